/*
 * Gives one mounted page its own view of the shared runtime: most calls are forwarded, with the
 * page's window and frame names filled in from `ctx` where the runtime needs them. Listeners and
 * holds taken here are recorded as disposers, and disposing runs them and marks the page dead.
 * From then on, calls that would open, register or show something do nothing, while closing,
 * events, files and requests still go through, so work that finishes late can clean up.
 */
import { noPayModules } from './pay.ts';
import { installPull } from './pull.ts';
import type {
  EventExtra,
  ExternalPageListener,
  FrameGroupSpec,
  FrameSpec,
  Host,
  KeyValueStore,
  PageContext,
  PageId,
  ProgressOptions,
  Rect,
  WindowSpec,
} from './types.ts';
import { pageContext } from './window-state.ts';
import type { Runtime } from './windows.ts';

/** A `Host` bound to one mounted page; everything it added ends with the page. */
export class PageHost implements Host {
  readonly ctx: PageContext;
  /**
   * A function handed back to the page also stays in this list, so one the page has already called
   * runs again on disposal and must bear a second call.
   */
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
    this.ctx = pageContext(winName, frameName, desc);
  }
  get alive(): boolean {
    return !this.dead;
  }
  /**
   * `dead` is set first, so a disposer that calls back into the host cannot register anything new.
   * `splice(0)` empties the list before the first disposer runs, so a second call finds none left
   * to run.
   */
  dispose(): void {
    this.dead = true;
    for (const d of this.disposers.splice(0)) d();
    this.pull?.dispose();
  }
  /**
   * Read from the ref on each use, since the element is there only while the page is mounted;
   * without one the document body stands in.
   */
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
  closeWinBelow(name: string): void {
    this.rt.closeWinBelow(this.ctx.winName, name);
  }
  openFrame(desc: FrameSpec): void {
    if (!this.dead) this.rt.openFrame(this.ctx.winName, desc);
  }
  /**
   * A window's own page has a null `frameName`, so calling this there without a name does nothing.
   */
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
  /**
   * False on a dead page, where the runtime is not asked and the listener is not passed on.
   */
  openExternalFrame(desc: { name: string; url: string; rect?: Rect }, listener: ExternalPageListener): boolean {
    return !this.dead && this.rt.openExternalFrame(this.ctx.winName, desc, listener);
  }
  hasPage(page: PageId): boolean {
    return this.rt.has(page);
  }
  isWinOpen(name: string): boolean {
    return this.rt.findWindow(name) !== undefined;
  }
  openedSinceBuilt(name: string): boolean {
    return this.rt.openedSinceBuilt(name, this.ctx.winName, this.ctx.frameName);
  }
  reload(): void {
    if (!this.dead) this.doReload();
  }
  sendEvent(name: string, extra?: EventExtra): void {
    this.rt.sendEvent(name, extra ?? {});
  }
  /**
   * A dead page gets an empty function back, so callers can unsubscribe without checking.
   */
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
  /**
   * The transport is looked up at each request, not captured, so a wrapper installed on the
   * backends later, as `watchNetwork` does, also serves pages that already exist.
   */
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
    // Only a direct child counts as the slot, so one nested deeper in the page's content is not
    // picked up by mistake.
    const slot = this.el.querySelector<HTMLElement>(':scope > .k-pull-slot') ?? this.el;
    this.pull = installPull(this.el, slot, {
      bgColor: opts.bgColor,
      pullingImgs: opts.pullingImgs.map(toUrl),
      loadingImgs: opts.loadingImgs.map(toUrl),
      // Checked again when the pull fires, since the page may have been disposed after the header
      // was installed.
      onRefresh: () => {
        if (!this.dead) onRefresh();
      },
    });
  }
  refreshHeaderLoadDone(): void {
    this.pull?.done();
  }
}
