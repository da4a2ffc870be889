import { buildRequest, send, TOKEN_FILE } from '../net/envelope.ts';
import type { Host, PageId } from '../platform/types.ts';
import { Ev, File, Page, StoreKey, TabSelector, Win } from './names.ts';

/**
 * Where the login screen sends the user afterwards: none (the main window), a
 * page, or a page and the tab selector handed to it as page parameter `name`.
 */
export type ReturnTarget = undefined | string | [string, string];

export interface SessionRead {
  readable: boolean;
  /** The file's content; a user id when not empty. */
  content: string;
}

export async function readSessionFile(host: Host): Promise<SessionRead> {
  const content = await host.readFile(File.session);
  return content === null ? { readable: false, content: '' } : { readable: true, content };
}

/** The logged-in user's id, or null when there is no session. */
export async function readSession(host: Host): Promise<string | null> {
  const s = await readSessionFile(host);
  return s.readable && s.content !== '' ? s.content : null;
}

export function writeSession(host: Host, userId: string): Promise<boolean> {
  return host.writeFile(File.session, userId);
}

/** The session token travels beside the session file; an empty one sends no header. */
export function writeToken(host: Host, token: string): Promise<boolean> {
  return host.writeFile(TOKEN_FILE, token);
}

export function openLogin(host: Host, target: ReturnTarget): void {
  host.openWin({ name: Win.login, page: Page.login, params: target === undefined ? {} : { name: target } });
}

/**
 * Logout: store first, then the session file; only a written file goes on to `exit` and login.
 * A token held (only a service that issues them gives one) is then revoked on the service, without
 * waiting for the reply: the phone is logged out either way.
 */
export async function clearSession(host: Host): Promise<boolean> {
  const [uid, token] = await Promise.all([readSession(host), host.readFile(TOKEN_FILE)]);
  await host.prefs.clear();
  const ok = await host.writeFile(File.session, '');
  if (!ok) return false;
  await host.writeFile(TOKEN_FILE, '');
  if (token && uid !== null) void send(host, buildRequest('revoke_session', { uid }), token);
  host.sendEvent(Ev.exit, { key1: 'exit' });
  openLogin(host, [Page.index, TabSelector.mine]);
  return true;
}

/** Runs `action` with the user id, or opens login with the action's return target. */
export async function loginGate(host: Host, target: ReturnTarget, action: (userId: string) => void): Promise<void> {
  const uid = await readSession(host);
  if (uid !== null) action(uid);
  else openLogin(host, target);
}

/**
 * A page path as the server or a screen writes it ("queen", "./queen.html",
 * "../List.html?id=3"), reduced to a page of the app and its query. Anything
 * else is not an app page and yields null.
 */
export function parsePagePath(host: Host, path: string): { page: PageId; query?: string } | null {
  const m = /^(?:\.{1,2}\/)?(?:html\/)?([A-Za-z0-9_]+)(?:\.html)?(?:\?(.*))?$/.exec(path);
  if (!m || !host.hasPage(m[1])) return null;
  return m[2] !== undefined && m[2] !== '' ? { page: m[1], query: m[2] } : { page: m[1] };
}

/**
 * Opens an app page in window `page1` when logged in; otherwise login,
 * returning to the main window. A path that names no page of the app opens
 * nothing once logged in: links from the server never leave the app.
 */
export async function gatedOpen(host: Host, path: string): Promise<void> {
  const uid = await readSession(host);
  if (uid === null) {
    openLogin(host, Page.index);
    return;
  }
  const target = parsePagePath(host, path);
  if (target) host.openWin({ name: Win.page1, page: target.page, query: target.query });
}

/**
 * Reads the session and copies a readable file's content into the mirror
 * `CURRENT_USER_ID`, for the screens that keep it (the sharing screens and the
 * address chooser) so that later steps can read the id without the file.
 */
export async function readSessionMirrored(host: Host): Promise<SessionRead> {
  const s = await readSessionFile(host);
  if (s.readable) await host.prefs.set(StoreKey.CURRENT_USER_ID, s.content);
  return s;
}

/** The mirrored user id; the empty text when no writer has run since the last logout. */
export async function readSessionMirror(host: Host): Promise<string> {
  return (await host.prefs.get(StoreKey.CURRENT_USER_ID)) ?? '';
}

export async function readFirstRun(host: Pick<Host, 'readFile'>): Promise<boolean> {
  return (await host.readFile(File.firstRun)) !== null;
}

export function writeFirstRun(host: Host): Promise<boolean> {
  return host.writeFile(File.firstRun, '');
}
