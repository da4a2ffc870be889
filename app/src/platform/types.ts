import type { AliPayModule, WxPayModule } from './pay.ts';

/**
 * What a screen may ask of its host container. Screens and shell code get a
 * `Host` bound to their own window or frame; they never reach the browser's
 * own facilities themselves, so a native container (or a test) can stand in.
 */

export type PageId = string;
export type PageParams = Record<string, unknown>;

export interface Rect {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
  marginBottom?: number;
}

export interface WindowSpec {
  name: string;
  page: PageId;
  /** Written into the page address after "?" (not encoded further). */
  query?: string;
  params?: PageParams;
  /** Membership windows turn the swipe-back gesture off. */
  slidBackEnabled?: boolean;
}

export interface FrameSpec extends WindowSpec {
  rect?: Rect;
  refreshHeader?: string;
  bounces?: boolean;
  background?: string;
}

export interface FrameGroupSpec {
  name: string;
  frames: FrameSpec[];
  index: number;
  scrollEnabled: boolean;
  rect?: Rect;
}

/** Where a page lives and what it was opened with. */
export interface PageContext {
  winName: string;
  frameName: string | null;
  page: PageId;
  params: PageParams;
  /** The page's own address, e.g. "XiangQy.html?id=12"; read by the query reader. */
  address: string;
}

export type EventExtra = Record<string, unknown>;

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpPost {
  url: string;
  /** application/x-www-form-urlencoded body, already encoded. */
  body: string;
  headers?: Record<string, string>;
  timeoutMs: number;
  onUploadProgress?: (percent: number) => void;
}

export type HttpResult =
  /** `kept`: no reply came now; this is the last good one of the same read, kept from before. */
  { ok: true; status: number; text: string; kept?: boolean } | { ok: false; error: string };

export type Transport = (req: HttpPost) => Promise<HttpResult>;

export interface ProgressOptions {
  title?: string;
  text?: string;
  modal?: boolean;
  style?: 'default';
  animationType?: 'fade' | 'zoom';
}

export interface RefreshHeaderOptions {
  bgColor: string;
  loadingImgs: string[];
  pullingImgs: string[];
}

export interface ExternalPageListener {
  onLoad?(url: string): void;
  onAddressChange?(url: string): void;
}

/**
 * What a page's opening may use before the page is drawn (see `PageModule.opening`): the window
 * it opens in, the sandbox files, the persistent store and the post.
 */
export type OpeningHost = Pick<Host, 'ctx' | 'readFile' | 'post' | 'prefs'>;

export interface Host {
  readonly ctx: PageContext;
  /** False once the page is closed or reloaded; replies for it are dropped. */
  readonly alive: boolean;

  // Windows and frames, by name.
  openWin(desc: WindowSpec): void;
  /** Closes the named window; without a name, this page's window. */
  closeWin(name?: string): void;
  /**
   * Closes the named window only when it lies under this page's window: one left over from before
   * this window opened, not one opened over it since (a link or a reload reopens those at start).
   */
  closeWinBelow(name: string): void;
  openFrame(desc: FrameSpec): void;
  closeFrame(name?: string): void;
  openFrameGroup(desc: FrameGroupSpec): void;
  setFrameGroupIndex(name: string, index: number): void;
  /** Goes back one step in the named frame's history; resolves false when it cannot. */
  historyBack(frameName: string): Promise<boolean>;
  /** Shows an external page in a frame and reports its loads and address changes. */
  /** False, and nothing opens, when the address is not one the app opens in that frame. */
  openExternalFrame(desc: { name: string; url: string; rect?: Rect }, listener: ExternalPageListener): boolean;
  /** Whether the app has a page of this id. */
  hasPage(page: PageId): boolean;
  /** Whether a window of this name is open. */
  isWinOpen(name: string): boolean;
  /**
   * Whether a window of this name has been opened since this page's window or frame was built,
   * open still or already closed again: a page that opens late does not reopen what the user left.
   */
  openedSinceBuilt(name: string): boolean;
  /** Rebuilds this page from scratch, running its opening sequence again. */
  reload(): void;

  // Broadcast events. A listener lives as long as the page that added it.
  sendEvent(name: string, extra?: EventExtra): void;
  addEventListener(name: string, cb: (extra: EventExtra) => void): () => void;

  // Sandbox files ("fs://a.txt"): null when the file cannot be read.
  readFile(path: string): Promise<string | null>;
  writeFile(path: string, data: string): Promise<boolean>;

  /** Persistent key-value store, shared by all screens, kept across restarts. */
  readonly prefs: KeyValueStore;
  /** Key-value store kept only while the app runs. */
  readonly runStore: KeyValueStore;

  post(req: HttpPost): Promise<HttpResult>;
  /** Lays a layer over this page's window that catches every tap, until released. */
  hold(): () => void;

  showProgress(opts: ProgressOptions): void;
  hideProgress(): void;
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  readonly appVersion: string;
  setStatusBarStyle(style: 'light' | 'dark'): void;
  /** The page title of this page's window, shown while it is the top window (the app's name otherwise). */
  setPageTitle(text: string): void;
  /** Dials a number after the user confirms. */
  call(number: string): void;

  /** The container's payment modules (WeChat Pay, Alipay). */
  readonly wxPay: WxPayModule;
  readonly aliPayPlus: AliPayModule;

  /** Installs the pull-to-refresh header on this page's scroll area. */
  setRefreshHeader(opts: RefreshHeaderOptions, onRefresh: () => void): void;
  refreshHeaderLoadDone(): void;

  /** The element this page is drawn in (for per-page overlays such as the short message). */
  readonly el: HTMLElement;
  /** Safe-area top inset (status bar height), in px. */
  readonly statusBarHeight: number;
}
