import type { ComponentType } from 'preact';
import type { ExternalPageListener, FrameSpec, Host, PageId, WindowSpec } from './types.ts';

/** The open windows and frames as the runtime keeps them, and what a screen module is. */

export interface PageProps {
  host: Host;
}
export type PageModule = { default: ComponentType<PageProps> };
/** Page id → lazily imported screen module. */
export type Registry = Record<PageId, () => Promise<PageModule>>;

export interface FrameState {
  id: number;
  desc: FrameSpec;
  group: string | null;
  external: { url: string; listener: ExternalPageListener } | null;
  /** A group's frame is built when first shown, then kept; a frame of its own is built at once. */
  built: boolean;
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
