import { useState } from 'preact/hooks';
import './picture.css';

export interface PictureProps {
  src: string;
  alt?: string;
  /** Intrinsic size in px; with both given, the box keeps this shape before the picture arrives. */
  width?: number;
  height?: number;
  /** CSS aspect ratio ("750 / 300") when the width follows the layout. */
  ratio?: string;
  class?: string;
  /**
   * A first-screen picture: shown the moment it is decoded, with no fade that waits for its load
   * to be handled. Like every picture but the critical one it is fetched once laid out (for one in
   * view, right after the first layout): fetched as the element is made, its parsing (an SVG is a
   * document of its own) ran ahead of the first frame and held it back.
   */
  eager?: boolean;
  /** The critical picture (the first banner): fetched ahead of the others. */
  priority?: boolean;
  /** "contain" shows the whole picture inside the box (a logo); the default fills the box (a photo). */
  fit?: 'cover' | 'contain';
}

/**
 * A picture that reserves its box before it loads (explicit size or aspect
 * ratio over a neutral background), so nothing jumps as pictures arrive.
 */
export function Picture({ src, alt = '', width, height, ratio, class: cls, eager, priority, fit }: PictureProps) {
  // What happened to which address: a new `src` is loading again until its own load or error.
  const [outcome, setOutcome] = useState<{ src: string; ok: boolean } | null>(null);
  const state = outcome?.src !== src ? 'loading' : outcome.ok ? 'loaded' : 'failed';
  const shape = ratio ?? (width && height ? `${width} / ${height}` : undefined);
  return (
    <span
      class={`k-pic is-${state}${eager || priority ? ' is-eager' : ''}${fit === 'contain' ? ' is-contain' : ''}${cls ? ` ${cls}` : ''}`}
      style={shape ? { aspectRatio: shape } : undefined}
    >
      {src !== '' && (
        <img
          // A new address is a new element, so its fade-in starts over.
          key={src}
          src={src}
          alt={alt}
          width={width}
          height={height}
          loading={priority ? 'eager' : 'lazy'}
          fetchpriority={priority ? 'high' : undefined}
          decoding="async"
          draggable={false}
          onLoad={() => setOutcome({ src, ok: true })}
          onError={() => setOutcome({ src, ok: false })}
        />
      )}
    </span>
  );
}
