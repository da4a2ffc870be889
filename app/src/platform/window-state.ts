import type { ComponentType } from 'preact';
import type { ExternalPageListener, FrameSpec, Host, OpeningHost, PageContext, PageId, WindowSpec } from './types.ts';

/** The open windows and frames as the runtime keeps them, and what a screen module is. */

export interface PageProps {
  host: Host;
}
export type PageModule = {
  default: ComponentType<PageProps>;
  /**
   * Run by the runtime the moment a window opens on this page while its module is at hand, before
   * the page is drawn: its reads leave at the tap rather than after the first render. The page
   * takes what this returns with `takeOpening` (platform/early.ts), once; reads only, never a write.
   */
  opening?: (host: OpeningHost) => PageOpening;
};

export interface PageOpening {
  /**
   * Resolves once what the page's first render shows is in. The window is drawn then, or after
   * `OPENING_WAIT_MS` at the latest: once, with its content, rather than empty and then again.
   */
  ready?: Promise<unknown>;
}

/** The longest a new window waits for its page's opening before it is drawn without it. */
export const OPENING_WAIT_MS = 100;
/** Page id → lazily imported screen module. */
export type Registry = Record<PageId, () => Promise<PageModule>>;

export interface FrameState {
  id: number;
  desc: FrameSpec;
  group: string | null;
  external: { url: string; listener: ExternalPageListener } | null;
  /** A group's frame is built when first shown, then kept; a frame of its own is built at once. */
  built: boolean;
  /** When it was built, on the runtime's count of openings (see `Runtime.openedSinceBuilt`). */
  builtAt?: number;
}
export interface GroupState {
  name: string;
  frames: string[];
  index: number;
}
export interface WinState {
  id: number;
  desc: WindowSpec;
  frames: FrameState[];
  groups: GroupState[];
  holds: number;
  title?: string;
}

export const START_PAGE = 'index';

/** The document title when no window names one. */
export const APP_TITLE = 'Kavelo';

export function pageAddress(page: PageId, query?: string): string {
  return query ? `${page}.html?${query}` : `${page}.html`;
}

/** The context of a page opened from `desc` in a window (and frame): its host's, and its opening's. */
export function pageContext(winName: string, frameName: string | null, desc: WindowSpec): PageContext {
  return {
    winName,
    frameName,
    page: desc.page,
    params: desc.params ?? {},
    address: pageAddress(desc.page, desc.query),
  };
}
