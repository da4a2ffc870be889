import type { Backends } from './backends.ts';
import { dropOpening, holdOpening } from './early.ts';
import { EventBus } from './events.ts';
import { HistoryMirror } from './history-mirror.ts';
import { frameAddressAllowed, type LinkRules, NO_LINK_RULES } from './links.ts';
import { ProgressDisplay } from './progress.tsx';
import { keyValueStore, PREFS_PREFIX, RUN_PREFIX, readSandboxFile, writeSandboxFile } from './stores.ts';
import type {
  EventExtra,
  ExternalPageListener,
  FrameGroupSpec,
  FrameSpec,
  KeyValueStore,
  PageId,
  ProgressOptions,
  Rect,
  WindowSpec,
} from './types.ts';
import {
  APP_TITLE,
  OPENING_WAIT_MS,
  type PageModule,
  pageContext,
  type Registry,
  START_PAGE,
  type WinState,
} from './window-state.ts';

/**
 * The container stand-in: a stack of named windows in one document and the frames inside them;
 * events, files and stores, the progress display and the browser's history are each a facility
 * of their own that the runtime holds.
 */
export class Runtime {
  private wins: WinState[] = [];
  private nextId = 1;
  /** The id of the last window opened under each name: later ids were opened later. */
  private lastOpened = new Map<string, number>();
  private events = new EventBus();
  private subs = new Set<() => void>();
  private modules = new Map<PageId, PageModule>();
  private loading = new Map<PageId, Promise<PageModule>>();
  private progress = new ProgressDisplay(() => {
    for (const cb of [...this.subs]) cb();
  });
  private history = new HistoryMirror(this);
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
    this.history.sync();
    this.syncTitle();
    for (const cb of [...this.subs]) cb();
  }
  get windows(): readonly WinState[] {
    return this.wins;
  }
  get progressDisplay(): ProgressOptions | null {
    return this.progress.current;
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

  /** See `Host.openedSinceBuilt`: a window's own id, or its frame's build, against the name's last opening. */
  openedSinceBuilt(name: string, winName: string, frameName: string | null): boolean {
    const opened = this.lastOpened.get(name);
    const win = this.findWindow(winName);
    if (opened === undefined || !win) return false;
    const frame = frameName === null ? undefined : win.frames.find((f) => f.desc.name === frameName);
    const built = frame ? (frame.builtAt ?? frame.id) : win.id;
    return opened > built;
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
    const win: WinState = { id: this.nextId++, desc: { ...desc }, frames: [], groups: [], holds: 0 };
    this.wins.push(win);
    this.lastOpened.set(desc.name, win.id);
    const ready = this.startOpening(win);
    void this.loadModule(desc.page).catch(() => {});
    if (ready) this.changedWhenReady(ready);
    else this.changed();
  }
  /**
   * The page's own opening, when its module is at hand: started now, ahead of the render that
   * mounts it. Yields what the first render waits for, if anything.
   */
  private startOpening(win: WinState): Promise<unknown> | undefined {
    dropOpening(win.desc.name);
    const opening = this.modules.get(win.desc.page)?.opening;
    if (!opening) return undefined;
    // The context the page's host will have (params by reference, as the page receives them).
    const ctx = pageContext(win.desc.name, null, win.desc);
    try {
      const started = opening({
        ctx,
        readFile: (p) => this.readFile(p),
        post: (req) => this.backends.transport(req),
        prefs: this.prefs,
      });
      holdOpening(ctx, started);
      return started?.ready;
    } catch {
      // An opening that fails to start leaves the page to read for itself.
      return undefined;
    }
  }
  /**
   * The new window is in the stack at once (found, closed, replaced by name, in the browser's
   * history) but drawn once its opening is ready or `OPENING_WAIT_MS` has passed; any other change
   * draws it sooner.
   */
  private changedWhenReady(ready: Promise<unknown>): void {
    this.history.sync();
    this.syncTitle();
    const at = this.revision;
    const draw = () => {
      clearTimeout(timer);
      if (this.revision === at) this.changed();
    };
    const timer = setTimeout(draw, OPENING_WAIT_MS);
    ready.then(draw, draw);
  }
  closeWin(name: string): void {
    const i = this.wins.findIndex((w) => w.desc.name === name);
    if (i < 0) return;
    this.wins.splice(i, 1);
    dropOpening(name);
    this.changed();
  }
  /** Closes window `name` if it lies under window `ref` in the stack. */
  closeWinBelow(ref: string, name: string): void {
    const at = this.wins.findIndex((w) => w.desc.name === ref);
    const i = this.wins.findIndex((w) => w.desc.name === name);
    if (i >= 0 && at >= 0 && i < at) this.closeWin(name);
  }
  /** Closes the top window unless it is the last one (the browser's back). */
  back(): void {
    if (this.wins.length > 1) {
      const top = this.wins.pop();
      if (top) dropOpening(top.desc.name);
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
  ): boolean {
    const win = this.findWindow(winName);
    // Only an address the app itself would open there: the page policy may not be there to stop it.
    if (!win || !frameAddressAllowed(this.links, desc.name, desc.url)) return false;
    win.frames = win.frames.filter((f) => f.desc.name !== desc.name);
    win.frames.push({
      id: this.nextId++,
      desc: { name: desc.name, page: '', rect: desc.rect },
      group: null,
      external: { url: desc.url, listener },
      built: true,
    });
    this.changed();
    return true;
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
      shown.builtAt = this.nextId++;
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
    this.events.send(name, extra);
  }
  addEventListener(name: string, cb: (extra: EventExtra) => void): () => void {
    return this.events.listen(name, cb);
  }

  // ---- files and stores
  async readFile(path: string): Promise<string | null> {
    return readSandboxFile(this.backends.storage, path);
  }
  writeFile(path: string, data: string): Promise<boolean> {
    return writeSandboxFile(this.backends.storage, path, data);
  }
  readonly prefs: KeyValueStore = keyValueStore(() => this.backends.storage, PREFS_PREFIX);
  readonly runStore: KeyValueStore = keyValueStore(() => this.backends.session, RUN_PREFIX);

  // ---- progress display
  showProgress(opts: ProgressOptions): void {
    this.progress.show(opts);
  }
  hideProgress(): void {
    this.progress.hide();
  }

  // ---- start-up, the network and the browser's back
  start(): void {
    this.openWin({ name: START_PAGE, page: START_PAGE });
    this.unlisten.push(this.history.start());
    this.listenNetwork();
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
}
