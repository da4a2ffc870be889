import type { AddressBook } from './address.ts';
import type { EventExtra, PageId, PageParams, WindowSpec } from './types.ts';
import { START_PAGE } from './window-state.ts';

/** What the app tells the platform about its pages, for links and reloads. */
export interface LinkRules {
  /** The window a page opens in when its address names none. */
  windowOf: Readonly<Record<PageId, string>>;
  /** Pages that need a session: a link to one opens login first and goes on to it after the login. */
  needsSession(page: PageId): boolean;
  hasSession(): Promise<boolean>;
  /** The login window a gated link opens, and the event a successful login sends. */
  login: WindowSpec;
  loggedIn: string;
  /**
   * A page that is one of the main window's tabs (a frame of its group): the page parameters that
   * open the main window on that tab. Null for any other page.
   */
  tabLink(page: PageId): PageParams | null;
  /**
   * A page that is only ever shown as a frame inside another page's window (a list inside its
   * titled window): the page whose window holds it. A link to the frame opens that window, which
   * opens the frame with the same parameters, gates and all. Null for any other page.
   */
  holderOf?(page: PageId): PageId | null;
  /**
   * The origins each external frame may show, by frame name. An address anywhere else, or not an
   * http(s) address at all, never opens, whatever the page policy. Without it frames are unchecked
   * (for tests of screens that are not about frames).
   */
  frameOrigins?: Readonly<Record<string, readonly string[]>>;
  /** For a page whose parameters become a frame's address: that frame and the address, so a link is checked as the frame would be. */
  frameOfPage?(page: PageId, params: PageParams): { frame: string; url: unknown } | null;
}

/** Whether an external frame of this name may show this address. */
export function frameAddressAllowed(rules: LinkRules, frame: string, url: unknown): boolean {
  const allowed = rules.frameOrigins;
  if (!allowed) return true;
  if (typeof url !== 'string' || !Object.hasOwn(allowed, frame)) return false;
  let parsed: URL;
  try {
    // No base: a relative or protocol-relative address ("//host") is not one the app opens.
    parsed = new URL(url);
  } catch {
    return false;
  }
  return /^https?:$/.test(parsed.protocol) && (allowed[frame] ?? []).includes(parsed.origin);
}

/** Whether a window of a link or a reload may open: any frame address among its parameters is one the app would open. */
function windowAllowed(rules: LinkRules, w: WindowSpec): boolean {
  const framed = rules.frameOfPage?.(w.page, w.params ?? {});
  return !framed || frameAddressAllowed(rules, framed.frame, framed.url);
}

export const NO_LINK_RULES: LinkRules = {
  windowOf: {},
  needsSession: () => false,
  hasSession: async () => true,
  login: { name: 'login', page: 'login' },
  loggedIn: 'myEvent',
  tabLink: () => null,
};

/** The part of the runtime that reopening windows needs. */
export interface LinkTarget {
  has(page: PageId): boolean;
  openWin(desc: WindowSpec): void;
  addEventListener(name: string, cb: (extra: EventExtra) => void): () => void;
  subscribe(cb: () => void): () => void;
  windowNames(): string[];
}

export function addressBook(rt: LinkTarget, rules: LinkRules): AddressBook {
  return { windowOf: rules.windowOf, has: (p) => rt.has(p) };
}

/** A link to a page shown only as a frame: the window of the page that holds it, same parameters. */
function asHolder(rules: LinkRules, w: WindowSpec): WindowSpec {
  const holder = rules.holderOf?.(w.page);
  return holder ? { ...w, name: rules.windowOf[holder] ?? holder, page: holder } : w;
}

/**
 * Opens the windows of a link or a reload over the main window. When one of them needs a session
 * and none exists, login opens instead; after a successful login the windows open above the main
 * window the login returns to. Leaving the login without logging in drops them.
 */
export function reopenWindows(rt: LinkTarget, rules: LinkRules, linked: WindowSpec[]): void {
  // A window whose parameters would put a foreign address in a frame does not open.
  const windows = linked.map((w) => asHolder(rules, w)).filter((w) => windowAllowed(rules, w));
  if (windows.length === 0) return;
  // A tab is no window of its own: its link opens the main window on it, tab bar and all, as a tap
  // on that tab would (the tab's own gate included).
  const tab = windows.length === 1 ? rules.tabLink((windows[0] as WindowSpec).page) : null;
  if (tab) {
    rt.openWin({ name: START_PAGE, page: START_PAGE, params: tab });
    return;
  }
  if (!windows.some((w) => rules.needsSession(w.page))) {
    for (const w of windows) rt.openWin(w);
    return;
  }
  void rules.hasSession().then((ok) => {
    if (ok) {
      for (const w of windows) rt.openWin(w);
      return;
    }
    rt.openWin(rules.login);
    let loggedIn = false;
    const offEvent = rt.addEventListener(rules.loggedIn, () => {
      loggedIn = true;
    });
    const offSub = rt.subscribe(() => {
      const names = rt.windowNames();
      if (!loggedIn) {
        if (!names.includes(rules.login.name)) done();
        return;
      }
      // The login has sent its user on (a window above it, or it closed): wait for the main window's
      // own start-up, which closes windows by name, then open the link's windows over it.
      const top = names[names.length - 1];
      if (top === rules.login.name) return;
      done();
      setTimeout(() => {
        for (const w of windows) rt.openWin(w);
      }, 0);
    });
    function done() {
      offEvent();
      offSub();
    }
  });
}
