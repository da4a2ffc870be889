import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { PageHost } from './page-host.ts';
import { ProgressView } from './progress.tsx';
import type { ExternalPageListener, Rect, WindowSpec } from './types.ts';
import type { PageModule, WinState } from './window-state.ts';
import type { Runtime } from './windows.ts';

/** The window stack drawn: windows, their frames and pages, and the progress display over them. */
function useRuntime(rt: Runtime): void {
  // The count itself is not used; raising it gives a new state value, which makes the component
  // draw again.
  const [, force] = useReducer((n: number, _: undefined) => n + 1, 0);
  const seen = rt.revision;
  // Child layout effects run before this one and may already have changed the runtime (a main
  // window opening its frames in its own layout effect): catch up on what was missed.
  useLayoutEffect(() => {
    const off = rt.subscribe(() => force(undefined));
    if (rt.revision !== seen) force(undefined);
    return off;
  }, [rt]);
}

/**
 * A side without a numeric size is stretched to the window's edge, and `marginBottom` counts only
 * then. For example `{ y: 44, marginBottom: 50 }` gives top 44px, right 0 and bottom 50px, while
 * adding `h: 100` gives a height of 100px and drops the bottom. With no rect the frame fills the
 * window.
 */
function rectStyle(rect: Rect | undefined): Record<string, string> {
  const r = rect ?? {};
  const s: Record<string, string> = { position: 'absolute', left: `${r.x ?? 0}px`, top: `${r.y ?? 0}px` };
  if (typeof r.w === 'number') s.width = `${r.w}px`;
  else s.right = '0';
  if (typeof r.h === 'number') s.height = `${r.h}px`;
  else s.bottom = `${r.marginBottom ?? 0}px`;
  return s;
}

/**
 * Stacking follows array order: the first window gets z-index 100, the second 110, the third 120.
 * Keys are window ids, so a page keeps its state when its window's position changes.
 */
export function RuntimeView({ rt }: { rt: Runtime }) {
  useRuntime(rt);
  const progress = rt.progressDisplay;
  return (
    <div class="k-desktop">
      {rt.windows.map((w, i) => (
        <WindowView key={w.id} rt={rt} win={w} z={100 + i * 10} top={i === rt.windows.length - 1} />
      ))}
      {progress && <ProgressView opts={progress} />}
    </div>
  );
}

function WindowView({ rt, win, z, top }: { rt: Runtime; win: WinState; z: number; top: boolean }) {
  // Windows under the top one are covered: out of reach of focus and assistive technology too (inert).
  return (
    <section class="k-window" style={{ zIndex: z }} data-win={win.desc.name} data-page={win.desc.page} inert={!top}>
      <PageView rt={rt} winName={win.desc.name} frameName={null} desc={win.desc} />
      {win.frames.map((f) => {
        // A group shows the one frame whose name sits at its index: with frames `a` and `b` and
        // index 1, `a` is hidden. Hiding is by `display`, so a built page stays mounted and keeps
        // its state while another frame is shown. A frame without a group, or whose group is not
        // found, is shown.
        const group = f.group ? win.groups.find((g) => g.name === f.group) : undefined;
        const hidden = group ? group.frames[group.index] !== f.desc.name : false;
        return (
          <div
            key={f.id}
            class="k-frame"
            data-frame={f.desc.name}
            style={{ ...rectStyle(f.desc.rect), display: hidden ? 'none' : 'block', background: f.desc.background }}
          >
            {f.external ? (
              <ExternalView url={f.external.url} listener={f.external.listener} />
            ) : f.built ? (
              <PageView rt={rt} winName={win.desc.name} frameName={f.desc.name} desc={f.desc} />
            ) : null}
          </div>
        );
      })}
      {win.holds > 0 && <div class="k-hold" data-hold="1" />}
    </section>
  );
}

function ExternalView({ url, listener }: { url: string; listener: ExternalPageListener }) {
  const ref = useRef<HTMLIFrameElement>(null);
  // Runs on each load of the iframe, so an address change that loads no document is not reported.
  // Both callbacks get the same address, `onLoad` first.
  const onLoad = () => {
    let href = url;
    try {
      href = ref.current?.contentWindow?.location.href ?? url;
    } catch {
      // Another origin: its address cannot be read; report the one we opened.
    }
    listener.onLoad?.(href);
    listener.onAddressChange?.(href);
  };
  return <iframe ref={ref} class="k-external" src={url} onLoad={onLoad} title="external" />;
}

/**
 * Gets the page's module, then mounts the page. A reload raises `generation`, which is the key of
 * `MountedPage`, so the page and its host are built anew while the module already loaded is used
 * again.
 */
function PageView(props: { rt: Runtime; winName: string; frameName: string | null; desc: WindowSpec }) {
  const { rt, desc } = props;
  const [generation, setGeneration] = useState(0);
  // A module the runtime already has is taken in the first render, so such a page skips the
  // loading placeholder.
  const [mod, setMod] = useState<PageModule | undefined>(() => rt.loadedModule(desc.page));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (mod) return;
    // Cleared by the cleanup, so a load that settles after the page is gone or its inputs changed
    // does not set state.
    let live = true;
    rt.loadModule(desc.page).then(
      (m) => live && setMod(m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [rt, desc.page, mod]);
  if (failed) return <div class="k-page k-page-failed">页面加载失败，请检查网络后重试</div>;
  if (!mod) return <div class="k-page k-page-loading" aria-busy="true" />;
  return <MountedPage key={generation} {...props} mod={mod} reload={() => setGeneration((g) => g + 1)} />;
}

function MountedPage(props: {
  rt: Runtime;
  winName: string;
  frameName: string | null;
  desc: WindowSpec;
  mod: PageModule;
  reload: () => void;
}) {
  const elRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<PageHost | null>(null);
  if (!hostRef.current)
    hostRef.current = new PageHost(props.rt, props.winName, props.frameName, props.desc, elRef, props.reload);
  const host = hostRef.current;
  useEffect(() => () => host.dispose(), [host]);
  // Runs after the screen's own effects (children's effects come first): its opening steps have
  // run, so a test (or a tool) waiting on this attribute never races them.
  useEffect(() => {
    elRef.current?.setAttribute('data-opened', '');
  }, []);
  const Page = props.mod.default;
  return (
    <div ref={elRef} class="k-page" data-page-id={props.desc.page}>
      <div class="k-pull-slot" />
      <Page host={host} />
    </div>
  );
}
