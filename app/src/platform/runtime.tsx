import type { ComponentType } from 'preact';
import { render } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { parseWindowAddress, stackState, windowAddress, windowsToReopen } from './address.ts';
import type { Backends } from './backends.ts';
import { addressBook, type LinkRules, NO_LINK_RULES, reopenWindows } from './links.ts';
import { noPayModules } from './pay.ts';
import { installPull } from './pull.ts';
import { FS_PREFIX, readSandboxFile } from './sandbox.ts';
import type {
  EventExtra,
  ExternalPageListener,
  FrameGroupSpec,
  FrameSpec,
  Host,
  KeyValueStore,
  PageContext,
  PageId,
  PageParams,
  ProgressOptions,
  Rect,
  WindowSpec,
} from './types.ts';

export interface PageProps {
  host: Host;
}
export type PageModule = { default: ComponentType<PageProps> };
/** Page id → lazily imported screen module. */
export type Registry = Record<PageId, () => Promise<PageModule>>;

interface FrameState {
  id: number;
  desc: FrameSpec;
  group: string | null;
  external: { url: string; listener: ExternalPageListener } | null;
  /** A group's frame is built when first shown, then kept; a frame of its own is built at once. */
  built: boolean;
}
interface GroupState {
  name: string;
  frames: string[];
  index: number;
}
interface WinState {
  id: number;
  desc: WindowSpec;
  frames: FrameState[];
  groups: GroupState[];
  holds: number;
  title?: string;
}
interface Listener {
  name: string;
  cb: (extra: EventExtra) => void;
}

const PREFS_PREFIX = 'kavelo:prefs:';
const RUN_PREFIX = 'kavelo:run:';
const START_PAGE = 'index';

export function pageAddress(page: PageId, query?: string): string {
  return query ? `${page}.html?${query}` : `${page}.html`;
}

/**
 * The container stand-in: a stack of named windows in one document, frames
 * inside them, broadcast events, sandbox files and stores, the progress display.
 */
/** The document title when no window names one. */
export const APP_TITLE = 'Kavelo';

export class Runtime {
  private wins: WinState[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private subs = new Set<() => void>();
  private modules = new Map<PageId, PageModule>();
  private loading = new Map<PageId, Promise<PageModule>>();
  private progress: ProgressOptions | null = null;
  private guard = false;
  private ignorePop = 0;
  private unlisten: (() => void)[] = [];

  constructor(
    readonly registry: Registry,
    readonly backends: Backends,
    readonly appVersion: string,
    eager: Record<PageId, PageModule> = {},
    readonly links: LinkRules = NO_LINK_RULES,
  ) {
    // Pages bundled with the first load draw at once, without a loading tick.
    for (const [page, mod] of Object.entries(eager)) this.modules.set(page, mod);
  }

  // ---- state for the view
  subscribe(cb: () => void): () => void {
    this.subs.add(cb);
    return () => this.subs.delete(cb);
  }
  /** Counts changes, so a view that subscribes after its render can tell it missed one. */
  revision = 0;
  private changed(): void {
    this.revision++;
    this.syncHistory();
    this.syncTitle();
    for (const cb of [...this.subs]) cb();
  }
  get windows(): readonly WinState[] {
    return this.wins;
  }
  get progressDisplay(): ProgressOptions | null {
    return this.progress;
  }
  has(page: PageId): boolean {
    return Object.hasOwn(this.registry, page);
  }
  /** Names of the open windows, bottom to top. */
  windowNames(): string[] {
    return this.wins.map((w) => w.desc.name);
  }
  findWindow(name: string): WinState | undefined {
    return this.wins.find((w) => w.desc.name === name);
  }

  loadedModule(page: PageId): PageModule | undefined {
    return this.modules.get(page);
  }
  loadModule(page: PageId): Promise<PageModule> {
    const have = this.modules.get(page);
    if (have) return Promise.resolve(have);
    let p = this.loading.get(page);
    if (!p) {
      const loader = this.registry[page];
      if (!loader) return Promise.reject(new Error(`unknown page ${page}`));
      p = loader().then((m) => {
        this.modules.set(page, m);
        return m;
      });
      p.catch(() => this.loading.delete(page));
      this.loading.set(page, p);
    }
    return p;
  }

  // ---- windows
  openWin(desc: WindowSpec): void {
    if (!this.has(desc.page)) return;
    const existing = this.wins.findIndex((w) => w.desc.name === desc.name);
    if (existing >= 0) this.wins.splice(existing, 1);
    this.wins.push({ id: this.nextId++, desc: { ...desc }, frames: [], groups: [], holds: 0 });
    void this.loadModule(desc.page).catch(() => {});
    this.changed();
  }
  closeWin(name: string): void {
    const i = this.wins.findIndex((w) => w.desc.name === name);
    if (i < 0) return;
    this.wins.splice(i, 1);
    this.changed();
  }
  /** Closes the top window unless it is the last one (the browser's back). */
  back(): void {
    if (this.wins.length > 1) {
      this.wins.pop();
      this.changed();
    }
  }
  openFrame(winName: string, desc: FrameSpec, group: string | null = null): void {
    const win = this.findWindow(winName);
    if (!win || !this.has(desc.page)) return;
    win.frames = win.frames.filter((f) => f.desc.name !== desc.name);
    win.frames.push({ id: this.nextId++, desc: { ...desc }, group, external: null, built: true });
    void this.loadModule(desc.page).catch(() => {});
    this.changed();
  }
  openExternalFrame(
    winName: string,
    desc: { name: string; url: string; rect?: Rect },
    listener: ExternalPageListener,
  ): void {
    const win = this.findWindow(winName);
    if (!win) return;
    win.frames = win.frames.filter((f) => f.desc.name !== desc.name);
    win.frames.push({
      id: this.nextId++,
      desc: { name: desc.name, page: '', rect: desc.rect },
      group: null,
      external: { url: desc.url, listener },
      built: true,
    });
    this.changed();
  }
  closeFrame(winName: string, name: string): void {
    const win = this.findWindow(winName);
    if (!win) return;
    const before = win.frames.length;
    win.frames = win.frames.filter((f) => f.desc.name !== name);
    if (win.frames.length !== before) this.changed();
  }
  openFrameGroup(winName: string, desc: FrameGroupSpec): void {
    const win = this.findWindow(winName);
    if (!win) return;
    win.groups = win.groups.filter((g) => g.name !== desc.name);
    win.frames = win.frames.filter((f) => f.group !== desc.name);
    const rect = desc.rect;
    // Only the frame shown is built (and its screen fetched) now: the others cost nothing at start-up
    // and run their opening steps when the user first turns to them.
    desc.frames.forEach((f, i) => {
      if (!this.has(f.page)) return;
      const built = i === desc.index;
      win.frames.push({
        id: this.nextId++,
        desc: { ...f, rect: f.rect ?? rect },
        group: desc.name,
        external: null,
        built,
      });
      if (built) void this.loadModule(f.page).catch(() => {});
    });
    win.groups.push({ name: desc.name, frames: desc.frames.map((f) => f.name), index: desc.index });
    this.changed();
  }
  setFrameGroupIndex(winName: string, name: string, index: number): void {
    const win = this.findWindow(winName);
    const g = win?.groups.find((x) => x.name === name);
    if (!win || !g || g.index === index) return;
    g.index = index;
    const shown = win.frames.find((f) => f.group === name && f.desc.name === g.frames[index]);
    if (shown && !shown.built) {
      shown.built = true;
      void this.loadModule(shown.desc.page).catch(() => {});
    }
    this.changed();
  }
  hold(winName: string): () => void {
    const win = this.findWindow(winName);
    if (!win) return () => {};
    win.holds++;
    this.changed();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      win.holds--;
      this.changed();
    };
  }

  // ---- events
  sendEvent(name: string, extra: EventExtra = {}): void {
    // Only those listening now hear it; nothing is kept for later screens.
    for (const l of [...this.listeners]) {
      if (l.name === name && this.listeners.has(l)) l.cb(extra);
    }
  }
  addEventListener(name: string, cb: (extra: EventExtra) => void): () => void {
    const l = { name, cb };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  // ---- files and stores
  async readFile(path: string): Promise<string | null> {
    return readSandboxFile(this.backends.storage, path);
  }
  async writeFile(path: string, data: string): Promise<boolean> {
    try {
      this.backends.storage.setItem(FS_PREFIX + path, data);
      return true;
    } catch {
      return false;
    }
  }
  readonly prefs: KeyValueStore = this.store(() => this.backends.storage, PREFS_PREFIX);
  readonly runStore: KeyValueStore = this.store(() => this.backends.session, RUN_PREFIX);
  private store(get: () => Backends['storage'], prefix: string): KeyValueStore {
    // A full or denied browser store must not stop a screen's steps: it reads as empty and drops
    // writes, as a container's store would.
    const quietly = <T,>(f: () => T, fallback: T): T => {
      try {
        return f();
      } catch {
        return fallback;
      }
    };
    return {
      get: async (k) => quietly(() => get().getItem(prefix + k), null),
      set: async (k, v) => quietly(() => get().setItem(prefix + k, v), undefined),
      remove: async (k) => quietly(() => get().removeItem(prefix + k), undefined),
      clear: async () =>
        quietly(() => {
          const s = get();
          const keys: string[] = [];
          for (let i = 0; i < s.length; i++) {
            const k = s.key(i);
            if (k?.startsWith(prefix)) keys.push(k);
          }
          for (const k of keys) s.removeItem(k);
        }, undefined),
    };
  }

  // ---- progress display
  showProgress(opts: ProgressOptions): void {
    this.progress = { ...opts };
    for (const cb of [...this.subs]) cb();
  }
  hideProgress(): void {
    if (!this.progress) return;
    this.progress = null;
    for (const cb of [...this.subs]) cb();
  }

  // ---- start-up, deep links and the browser's back
  start(): void {
    this.openWin({ name: START_PAGE, page: START_PAGE });
    const h = this.backends.history;
    const state = h?.state;
    const legacy = parseDeepLink(this.backends.initialSearch);
    const reopen =
      legacy && legacy.page !== START_PAGE && this.has(legacy.page)
        ? [legacy]
        : windowsToReopen(this.backends.initialHash ?? '', state, addressBook(this, this.links));
    // A reload lands on our own entry for the windows: it stays the one that back leaves.
    if (reopen.length > 0 && (state as { kavelo?: string } | null)?.kavelo === 'guard') this.guard = true;
    // The entry the app starts on is marked as ours, so a later entry without a mark is a link.
    else if (h && state == null) h.replaceState({ kavelo: 'base' }, '');
    reopenWindows(this, this.links, reopen);
    if (h) this.unlisten.push(h.listen(() => this.onPop()));
    this.listenNetwork();
    this.syncHistory();
  }
  /** The browser's offline/online become the container events of the same names. */
  listenNetwork(): void {
    this.unlisten.push(this.backends.onNetwork((online) => this.sendEvent(online ? 'online' : 'offline', {})));
    // Started without a network: no offline event will come, so the listeners that the first render
    // adds hear one right after it.
    if (this.backends.isOnline?.() === false) {
      const t = setTimeout(() => this.sendEvent('offline', {}), 0);
      this.unlisten.push(() => clearTimeout(t));
    }
  }
  stop(): void {
    for (const u of this.unlisten.splice(0)) u();
  }
  private onPop(): void {
    if (this.ignorePop > 0) {
      this.ignorePop--;
      return;
    }
    // A new entry that is not ours: a #/ address typed or followed within the page. Its window opens.
    const h = this.backends.history;
    if (h && h.state == null) {
      const linked = parseWindowAddress(this.backends.currentHash?.() ?? '', addressBook(this, this.links));
      if (linked) {
        this.guard = true;
        reopenWindows(this, this.links, [linked]);
        return;
      }
    }
    // We are back on the base entry: the back gesture closes the top window.
    this.guard = false;
    this.back();
  }
  /**
   * One extra history entry stands for "windows above the main one"; the
   * address mirrors the top window so a reload or a shared link reopens it.
   */
  private shownTitle: string | null = null;
  /** The document title is the top window's page title, or the app's name when it names none. */
  private syncTitle(): void {
    const title = this.wins[this.wins.length - 1]?.title ?? APP_TITLE;
    if (title === this.shownTitle) return;
    this.shownTitle = title;
    this.backends.setTitle(title);
  }
  setWindowTitle(winName: string, text: string): void {
    const win = this.findWindow(winName);
    if (!win || win.title === text) return;
    win.title = text;
    this.changed();
  }
  private syncHistory(): void {
    const h = this.backends.history;
    if (!h) return;
    const top = this.wins[this.wins.length - 1];
    const base = this.backends.basePath ?? '?';
    const url = top && this.wins.length > 1 ? base + windowAddress(top.desc, addressBook(this, this.links)) : base;
    // The windows above the first main window, kept in the entry so that a reload reopens them all.
    const above = this.wins[0]?.desc.name === START_PAGE ? this.wins.slice(1) : this.wins;
    const state = stackState(above.map((w) => w.desc));
    if (this.wins.length > 1 && !this.guard) {
      this.guard = true;
      h.pushState(state, '', url);
    } else if (this.wins.length <= 1 && this.guard) {
      this.guard = false;
      this.ignorePop++;
      h.replaceState(state, '', url);
      h.back();
    } else {
      h.replaceState(this.guard ? state : h.state, '', url);
    }
  }
}

// ---- deep links: ?win=<name>&page=<page>&q=<query>&p=<json params>
export function deepLinkSearch(desc: WindowSpec): string {
  const u = new URLSearchParams();
  u.set('win', desc.name);
  u.set('page', desc.page);
  if (desc.query) u.set('q', desc.query);
  if (desc.params && Object.keys(desc.params).length > 0) u.set('p', JSON.stringify(desc.params));
  return `?${u.toString()}`;
}

export function parseDeepLink(search: string): WindowSpec | null {
  const u = new URLSearchParams(search);
  const name = u.get('win');
  const page = u.get('page');
  if (!name || !page || !/^[A-Za-z0-9_]+$/.test(page)) return null;
  let params: PageParams | undefined;
  const raw = u.get('p');
  if (raw) {
    try {
      const v: unknown = JSON.parse(raw);
      if (v && typeof v === 'object' && !Array.isArray(v)) params = v as PageParams;
    } catch {
      params = undefined;
    }
  }
  const query = u.get('q') ?? undefined;
  return { name, page, query, params };
}

// ---- the view

function useRuntime(rt: Runtime): void {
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

function rectStyle(rect: Rect | undefined): Record<string, string> {
  const r = rect ?? {};
  const s: Record<string, string> = { position: 'absolute', left: `${r.x ?? 0}px`, top: `${r.y ?? 0}px` };
  if (typeof r.w === 'number') s.width = `${r.w}px`;
  else s.right = '0';
  if (typeof r.h === 'number') s.height = `${r.h}px`;
  else s.bottom = `${r.marginBottom ?? 0}px`;
  return s;
}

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

function ProgressView({ opts }: { opts: ProgressOptions }) {
  return (
    <div
      class={`k-progress${opts.modal ? ' k-progress-modal' : ''}${opts.animationType === 'fade' ? ' k-fade-in' : ''}`}
      role="status"
      aria-live="polite"
    >
      <div class="k-progress-box">
        <div class="k-spinner" />
        {opts.title ? <div class="k-progress-title">{opts.title}</div> : null}
        {opts.text ? <div class="k-progress-text">{opts.text}</div> : null}
      </div>
    </div>
  );
}

function WindowView({ rt, win, z, top }: { rt: Runtime; win: WinState; z: number; top: boolean }) {
  // Windows under the top one are covered: out of reach of focus and assistive technology too (inert).
  return (
    <section class="k-window" style={{ zIndex: z }} data-win={win.desc.name} data-page={win.desc.page} inert={!top}>
      <PageView rt={rt} winName={win.desc.name} frameName={null} desc={win.desc} />
      {win.frames.map((f) => {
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

function PageView(props: { rt: Runtime; winName: string; frameName: string | null; desc: WindowSpec }) {
  const { rt, desc } = props;
  const [generation, setGeneration] = useState(0);
  const [mod, setMod] = useState<PageModule | undefined>(() => rt.loadedModule(desc.page));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (mod) return;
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
  const Page = props.mod.default;
  return (
    <div ref={elRef} class="k-page" data-page-id={props.desc.page}>
      <div class="k-pull-slot" />
      <Page host={host} />
    </div>
  );
}

/** A `Host` bound to one mounted page; everything it added ends with the page. */
class PageHost implements Host {
  readonly ctx: PageContext;
  private disposers: (() => void)[] = [];
  private dead = false;
  private pull: { done(): void; dispose(): void } | null = null;

  constructor(
    private rt: Runtime,
    winName: string,
    frameName: string | null,
    desc: WindowSpec,
    private elRef: { current: HTMLDivElement | null },
    private doReload: () => void,
  ) {
    this.ctx = {
      winName,
      frameName,
      page: desc.page,
      params: desc.params ?? {},
      address: pageAddress(desc.page, desc.query),
    };
  }
  get alive(): boolean {
    return !this.dead;
  }
  dispose(): void {
    this.dead = true;
    for (const d of this.disposers.splice(0)) d();
    this.pull?.dispose();
  }
  get el(): HTMLElement {
    return this.elRef.current ?? document.body;
  }
  get statusBarHeight(): number {
    return 0;
  }
  get appVersion(): string {
    return this.rt.appVersion;
  }
  get prefs(): KeyValueStore {
    return this.rt.prefs;
  }
  get runStore(): KeyValueStore {
    return this.rt.runStore;
  }
  openWin(desc: WindowSpec): void {
    if (!this.dead) this.rt.openWin(desc);
  }
  closeWin(name?: string): void {
    this.rt.closeWin(name ?? this.ctx.winName);
  }
  openFrame(desc: FrameSpec): void {
    if (!this.dead) this.rt.openFrame(this.ctx.winName, desc);
  }
  closeFrame(name?: string): void {
    const n = name ?? this.ctx.frameName;
    if (n) this.rt.closeFrame(this.ctx.winName, n);
  }
  openFrameGroup(desc: FrameGroupSpec): void {
    if (!this.dead) this.rt.openFrameGroup(this.ctx.winName, desc);
  }
  setFrameGroupIndex(name: string, index: number): void {
    this.rt.setFrameGroupIndex(this.ctx.winName, name, index);
  }
  async historyBack(_frameName: string): Promise<boolean> {
    // Frames opened by name hold a single page; there is nothing to go back to.
    return false;
  }
  openExternalFrame(desc: { name: string; url: string; rect?: Rect }, listener: ExternalPageListener): void {
    if (!this.dead) this.rt.openExternalFrame(this.ctx.winName, desc, listener);
  }
  hasPage(page: PageId): boolean {
    return this.rt.has(page);
  }
  isWinOpen(name: string): boolean {
    return this.rt.findWindow(name) !== undefined;
  }
  reload(): void {
    if (!this.dead) this.doReload();
  }
  sendEvent(name: string, extra?: EventExtra): void {
    this.rt.sendEvent(name, extra ?? {});
  }
  addEventListener(name: string, cb: (extra: EventExtra) => void): () => void {
    if (this.dead) return () => {};
    const off = this.rt.addEventListener(name, cb);
    this.disposers.push(off);
    return off;
  }
  readFile(path: string): Promise<string | null> {
    return this.rt.readFile(path);
  }
  writeFile(path: string, data: string): Promise<boolean> {
    return this.rt.writeFile(path, data);
  }
  post: Host['post'] = (req) => this.rt.backends.transport(req);
  hold(): () => void {
    // A closed page's release would never run: the layer would stay over its window for good.
    if (this.dead) return () => {};
    const release = this.rt.hold(this.ctx.winName);
    this.disposers.push(release);
    return release;
  }
  showProgress(opts: ProgressOptions): void {
    if (!this.dead) this.rt.showProgress(opts);
  }
  hideProgress(): void {
    this.rt.hideProgress();
  }
  alert(text: string): Promise<void> {
    return this.rt.backends.alert(text);
  }
  confirm(text: string): Promise<boolean> {
    return this.rt.backends.confirm(text);
  }
  cacheSize(): Promise<number> {
    return this.rt.backends.cacheSize();
  }
  clearCache(): Promise<void> {
    return this.rt.backends.clearCache();
  }
  setPageTitle(text: string): void {
    // Only a window's own page names the window; frames inside it do not.
    if (!this.dead && this.ctx.frameName === null) this.rt.setWindowTitle(this.ctx.winName, text);
  }
  setStatusBarStyle(style: 'light' | 'dark'): void {
    this.rt.backends.setThemeColor(style === 'light' ? '#111111' : '#ffffff');
  }
  get wxPay(): Host['wxPay'] {
    return (this.rt.backends.pay ?? noPayModules).wxPay;
  }
  get aliPayPlus(): Host['aliPayPlus'] {
    return (this.rt.backends.pay ?? noPayModules).aliPayPlus;
  }
  call(number: string): void {
    void this.rt.backends.confirm(`拨打 ${number}？`).then((ok) => {
      if (ok) this.rt.backends.dial(number);
    });
  }
  setRefreshHeader(opts: Parameters<Host['setRefreshHeader']>[0], onRefresh: () => void): void {
    if (this.dead) return;
    this.pull?.dispose();
    const base = this.rt.backends.assetBase;
    const toUrl = (src: string) =>
      src.replace(/^widget:\/\//, base.endsWith('/') ? base + 'widget/' : `${base}/widget/`);
    const slot = this.el.querySelector<HTMLElement>(':scope > .k-pull-slot') ?? this.el;
    this.pull = installPull(this.el, slot, {
      bgColor: opts.bgColor,
      pullingImgs: opts.pullingImgs.map(toUrl),
      loadingImgs: opts.loadingImgs.map(toUrl),
      onRefresh: () => {
        if (!this.dead) onRefresh();
      },
    });
  }
  refreshHeaderLoadDone(): void {
    this.pull?.done();
  }
}

/** Builds the runtime and draws it into `root`. */
export function mountRuntime(
  root: HTMLElement,
  registry: Registry,
  backends: Backends,
  appVersion: string,
  eager: Record<PageId, PageModule> = {},
  links: LinkRules = NO_LINK_RULES,
): Runtime {
  const rt = new Runtime(registry, backends, appVersion, eager, links);
  rt.start();
  render(<RuntimeView rt={rt} />, root);
  return rt;
}

export function unmountRuntime(root: HTMLElement, rt: Runtime): void {
  rt.stop();
  render(null, root);
}
