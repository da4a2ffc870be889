import './inline-svg.css';

/**
 * One of the app's own small pictures (an icon, a tile) drawn as part of the page. As an <img>,
 * every SVG is a document of its own that the browser loads, parses and lays out on the main
 * thread, one after another inside the render that sets it; a first screen with eight of them
 * spent most of its start-up task there. `markup` is the file's own text, bundled at build time.
 */
export function InlineSvg({ markup, class: cls }: { markup: string; class?: string }) {
  return (
    <span
      class={`k-svg${cls ? ` ${cls}` : ''}`}
      aria-hidden="true"
      // The app's own picture files, never outside input.
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
