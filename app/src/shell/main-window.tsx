import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { InlineSvg } from '../widgets/inline-svg.tsx';
import { networkBack, poorNetwork } from './feedback.ts';
import categoryIcon from './icons/category.svg?raw';
import categoryActive from './icons/category-active.svg?raw';
import homeIcon from './icons/home.svg?raw';
import homeActive from './icons/home-active.svg?raw';
import mineIcon from './icons/mine.svg?raw';
import mineActive from './icons/mine-active.svg?raw';
import shareIcon from './icons/share.svg?raw';
import shareActive from './icons/share-active.svg?raw';
import { TAB_PARAM } from './link-rules.ts';
import { Ev, Frame, Page, Win } from './names.ts';
import { openLogin, readFirstRun, readSession } from './session.ts';
import './main-window.css';

export const TABS = [
  { text: '首页', icon: homeIcon, active: homeActive, gated: false },
  { text: '分类', icon: categoryIcon, active: categoryActive, gated: false },
  { text: '共享', icon: shareIcon, active: shareActive, gated: true },
  { text: '我的', icon: mineIcon, active: mineActive, gated: true },
] as const;

export const TAB_BAR_HEIGHT = 50;

/** Windows left over from an earlier visit that no longer apply once the main window opens. */
export const CLOSED_AT_START = [
  Win.goWjPass,
  Win.login,
  Win.UsGongXbb,
  Win.search,
  Win.List,
  Win.ZhuanTi,
  Win.user_authentication,
  Win.authentication,
];

/** The tab selector handed in as page parameter `name`: 2 and 3 (text or number) pick a gated tab. */
export function tabFromParam(v: unknown): number {
  // biome-ignore lint/suspicious/noDoubleEquals: the selector may come as text or number
  if (v == 2) return 2;
  // biome-ignore lint/suspicious/noDoubleEquals: the selector may come as text or number
  if (v == 3) return 3;
  return 0;
}

/** The tab a link to a tab frame opens the main window on (page parameter `tab`, 0 to 3); 0 for none. */
export function linkedTab(v: unknown): number {
  const i = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v) ? Number(v) : 0;
  return Number.isInteger(i) && i >= 0 && i < TABS.length ? i : 0;
}

function useMainWindow(host: Host) {
  // A link to a tab opens on it at once: the frames behind it are not built for nothing.
  const [first] = useState(() => linkedTab(host.ctx.params[TAB_PARAM]));
  const [active, setActive] = useState(first);
  const [mask, setMask] = useState(false);
  const activeRef = useRef(first);

  /** Without a session, a gated tab opens login over its frame, returning to that tab. */
  const gate = (i: number) => {
    if (!TABS[i].gated) return;
    void readSession(host).then((uid) => {
      if (uid === null) openLogin(host, [Page.index, String(i)]);
    });
  };

  const switchTab = (i: number) => {
    if (i === activeRef.current) return;
    // The frame switches at once; login (if needed) opens over it once the session is read.
    gate(i);
    activeRef.current = i;
    setActive(i);
    host.setFrameGroupIndex(Frame.group, i);
  };

  // Layout effect: the tab pages are laid out in the same pass as the shell, not one painted frame later.
  useLayoutEffect(() => {
    let live = true;
    // 1. The tab-bar mask mirrors Home's first-run overlay.
    // Opened by a link on another tab, Home and its overlay are not shown: the bar stays usable, and
    // Home masks it itself (mk1) once it is shown with its overlay.
    void readFirstRun(host).then((seen) => live && setMask(!seen && first === 0));
    // 2. Status bar.
    host.setStatusBarStyle('light');
    // 3. Windows that no longer apply: those left under this window. A link or a reload opens its
    // windows over the main window at start; closing those would land the user on Home instead.
    for (const name of CLOSED_AT_START) host.closeWinBelow(name);
    // 4. Mask and network.
    host.addEventListener(Ev.mk, () => setMask(false));
    host.addEventListener(Ev.mk1, () => setMask(true));
    host.addEventListener(Ev.offline, () => poorNetwork(host));
    host.addEventListener(Ev.online, () => networkBack(host));
    // 5. The four tab pages.
    host.openFrameGroup({
      name: Frame.group,
      index: first,
      scrollEnabled: false,
      rect: { x: 0, y: host.statusBarHeight, marginBottom: TAB_BAR_HEIGHT },
      frames: Frame.tabs.map((name) => ({
        name,
        page: name,
        refreshHeader: 'UIPullRefreshFlash',
        bounces: true,
        background: 'rgba(0,0,0,0.1)',
      })),
    });
    // 6. Tab switches asked for by other screens.
    host.addEventListener(Ev.tabqiehuan, () => switchTab(2));
    host.addEventListener(Ev.myEvent, () => switchTab(0));
    host.addEventListener(Ev.shuaxin, () => switchTab(0));
    host.addEventListener(Ev.zhima, () => switchTab(3));
    // 7. The tab selector; a tab that a link opened on goes through its gate as a tap would.
    gate(first);
    const tab = tabFromParam(host.ctx.params.name);
    if (tab !== 0) switchTab(tab);
    return () => {
      live = false;
    };
  }, [host]);

  return { active, mask, switchTab };
}

export default function MainWindow({ host }: PageProps) {
  const { active, mask, switchTab } = useMainWindow(host);
  return (
    <div class="main-window">
      <div class="main-header" style={{ height: `${host.statusBarHeight}px` }} />
      <div class="main-tabbar" role="tablist" aria-label="主导航" style={{ height: `${TAB_BAR_HEIGHT}px` }}>
        {TABS.map((t, i) => (
          <button
            key={t.text}
            type="button"
            class={`main-tab${i === active ? ' active' : ''}`}
            role="tab"
            aria-selected={i === active}
            aria-current={i === active ? 'page' : undefined}
            onClick={() => switchTab(i)}
          >
            <InlineSvg markup={i === active ? t.active : t.icon} />
            <span>{t.text}</span>
          </button>
        ))}
        {mask && <div id="mk" class="main-mask" data-testid="tabbar-mask" />}
      </div>
    </div>
  );
}
