import type { PageId, PageParams, WindowSpec } from './types.ts';

/**
 * The browser address of a window stack. The address bar shows the top window as
 * `#/<page>[/<window>]?<page query>&~<param>=<value>`: the window name is left out when it is the
 * one the page usually opens in, the page's own query is kept as written, and each page parameter
 * is a `~` key (its value raw when it is plain text, JSON otherwise, so 5 and "5" stay apart).
 * The whole stack rides in the history entry's state, so a reload reopens every window.
 */

export interface AddressBook {
  /** The window a page opens in when its address names none (the page id itself otherwise). */
  windowOf: Readonly<Record<PageId, string>>;
  /** Whether the app has this page. */
  has(page: PageId): boolean;
}

const IDENT = /^[A-Za-z0-9_]+$/;
/** Keys that would reach an object's prototype instead of the object. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function encodeValue(v: unknown): string {
  if (typeof v !== 'string') return JSON.stringify(v);
  // A text that would read back as a number, a list or a quoted text is written quoted.
  try {
    JSON.parse(v);
    return JSON.stringify(v);
  } catch {
    return v;
  }
}

function decodeValue(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return s;
  }
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The address (a `#` fragment) of one window. */
export function windowAddress(desc: WindowSpec, book: AddressBook): string {
  let path = `#/${desc.page}`;
  if (desc.name !== (book.windowOf[desc.page] ?? desc.page)) path += `/${encodeURIComponent(desc.name)}`;
  const parts: string[] = [];
  if (desc.query) {
    // The page's query is kept as written; only a leading "~" is escaped, so it never reads as a parameter.
    for (const p of desc.query.split('&')) parts.push(p.startsWith('~') ? `%7E${p.slice(1)}` : p);
  }
  for (const [k, v] of Object.entries(desc.params ?? {})) {
    if (v === undefined) continue;
    parts.push(`~${encodeURIComponent(k)}=${encodeURIComponent(encodeValue(v))}`);
  }
  return parts.length > 0 ? `${path}?${parts.join('&')}` : path;
}

/** The window an address stands for; null when it names no page of the app. */
export function parseWindowAddress(hash: string, book: AddressBook): WindowSpec | null {
  const m = /^#?\/([^/?]+)(?:\/([^/?]+))?(?:\?(.*))?$/.exec(hash);
  if (!m) return null;
  const page = m[1];
  if (!IDENT.test(page) || !book.has(page)) return null;
  const name = m[2] === undefined ? (book.windowOf[page] ?? page) : decode(m[2]);
  if (!IDENT.test(name)) return null;
  const query: string[] = [];
  const params: PageParams = {};
  for (const part of m[3] ? m[3].split('&') : []) {
    if (part === '') continue;
    if (part.startsWith('~')) {
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part.slice(1) : part.slice(1, eq));
      if (key === '' || UNSAFE_KEYS.has(key)) continue;
      params[key] = eq < 0 ? '' : decodeValue(decode(part.slice(eq + 1)));
    } else {
      query.push(/^%7E/i.test(part) ? `~${part.slice(3)}` : part);
    }
  }
  const desc: WindowSpec = { name, page };
  if (query.length > 0) desc.query = query.join('&');
  if (Object.keys(params).length > 0) desc.params = params;
  return desc;
}

/** The history entry's state: a marker and the windows above the first main window, bottom to top. */
export interface StackState {
  kavelo: 'guard';
  stack: WindowSpec[];
}

export function stackState(stack: readonly WindowSpec[]): StackState {
  return {
    kavelo: 'guard',
    stack: stack.map((w) => {
      const out: WindowSpec = { name: w.name, page: w.page };
      if (w.query !== undefined) out.query = w.query;
      if (w.params !== undefined) out.params = w.params;
      if (w.slidBackEnabled !== undefined) out.slidBackEnabled = w.slidBackEnabled;
      return out;
    }),
  };
}

function isWindowSpec(v: unknown, book: AddressBook): v is WindowSpec {
  if (!v || typeof v !== 'object') return false;
  const w = v as Record<string, unknown>;
  return (
    typeof w.name === 'string' &&
    IDENT.test(w.name) &&
    typeof w.page === 'string' &&
    IDENT.test(w.page) &&
    book.has(w.page) &&
    (w.query === undefined || typeof w.query === 'string') &&
    (w.params === undefined || (typeof w.params === 'object' && w.params !== null && !Array.isArray(w.params)))
  );
}

/**
 * The windows to reopen at start, above the main window: the stack kept in the history entry when
 * it still ends in the window the address shows (a reload), else the one window of the address (a
 * shared link). Unknown pages drop out; nothing is left to reopen when the address names none.
 */
export function windowsToReopen(hash: string, state: unknown, book: AddressBook): WindowSpec[] {
  const linked = parseWindowAddress(hash, book);
  if (!linked) return [];
  const kept = (state as Partial<StackState> | null)?.stack;
  if (state && (state as StackState).kavelo === 'guard' && Array.isArray(kept)) {
    const stack = kept.filter((w) => isWindowSpec(w, book));
    const top = stack[stack.length - 1];
    if (top && windowAddress(top, book) === windowAddress(linked, book)) return stack;
  }
  return [linked];
}

// ---- links of the older form, still opened: ?win=<name>&page=<page>&q=<query>&p=<json params>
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
