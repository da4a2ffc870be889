import Home from '../catalogue/home.tsx';
import type { PageModule, Registry } from '../platform/runtime.tsx';
import MainWindow from './main-window.tsx';
import { Page } from './names.ts';

/** The first load carries the shell and Home; they draw without waiting for a chunk. */
export const eagerPages: Record<string, PageModule> = {
  [Page.index]: { default: MainWindow },
  [Page.frame0]: { default: Home },
};

const tabs = new Set<string>([Page.index, Page.frame0, Page.frame1, Page.frame2, Page.frame3]);

/**
 * Page id → screen module. Every screen but the shell and Home is its own chunk, fetched when its
 * window first opens (or prefetched when idle); those outside the main window's tabs are found
 * through the table in `screens.ts`, itself fetched at the first of them.
 */
export const registry: Registry = {
  [Page.index]: async () => eagerPages[Page.index],
  [Page.frame0]: async () => eagerPages[Page.frame0],
  [Page.frame1]: () => import('../catalogue/categories.tsx'),
  [Page.frame2]: () => import('../sharing/share-tab.tsx'),
  [Page.frame3]: () => import('../account/user-centre.tsx'),
  ...Object.fromEntries(
    Object.values(Page)
      .filter((p) => !tabs.has(p))
      .map((p) => [p, () => import('./screens.ts').then((m) => m.screens[p]())]),
  ),
};

/** Screens worth fetching while the app is idle: the first journey's next steps. */
export const PREFETCH: string[] = [Page.XiangQy, Page.login];
