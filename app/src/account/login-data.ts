import { isSuccess, request, type ServerReply } from '../net/envelope.ts';
import type { Host, WindowSpec } from '../platform/types.ts';
import { Page, Win } from '../shell/names.ts';
import { parsePagePath } from '../shell/session.ts';

/** Where login leads afterwards: a page (empty for none) and a tab selector (empty unless given). */
export interface ReturnPoint {
  page: string;
  tab: string;
}

/** The counter's resting value; a send starts the countdown from here. */
export const COUNTDOWN_IDLE = 120;
export const COUNTDOWN_STEP_MS = 1000;
/** How long a first-time member sees the welcome before being taken on. */
export const WELCOME_MS = 3000;
/** The code the server sends is 4 characters; only then can the user log in. */
export const CODE_LENGTH = 4;

/** Counted in characters, not UTF-16 units, so a pasted emoji is one character. */
export function codeComplete(code: string): boolean {
  return [...code].length === CODE_LENGTH;
}

/** Reads the page parameter `name`: a page text, or a [page, tab] list; anything else is no target. */
export function readReturnTarget(raw: unknown): ReturnPoint {
  if (typeof raw === 'string') return { page: raw, tab: '' };
  if (Array.isArray(raw)) {
    const [page, tab] = raw;
    return {
      page: typeof page === 'string' ? page : '',
      tab: typeof tab === 'string' || typeof tab === 'number' ? String(tab) : '',
    };
  }
  return { page: '', tab: '' };
}

/** The reply's `msg`: 0 (number or text) or the empty text means the number already had an account. */
export function isExistingAccount(msg: unknown): boolean {
  return msg === 0 || msg === '0' || msg === '';
}

/**
 * The window that follows a successful login. A returning user gets the tab
 * selector as `name` (empty for a single page); a new one gets no parameters.
 * A target that names no page of the app leads to the main window, like none.
 */
export function returnWindow(host: Host, target: ReturnPoint, existing: boolean): WindowSpec {
  const dest = target.page === '' ? null : parsePagePath(host, target.page);
  if (!dest) return { name: Win.index, page: Page.index };
  // The main window is rebuilt in its own window rather than stacked as a second shell under another name.
  const name = dest.page === Page.index ? Win.index : Win.go_URL;
  const desc: WindowSpec = { name, page: dest.page };
  if (dest.query !== undefined) desc.query = dest.query;
  if (existing) desc.params = { name: target.tab };
  return desc;
}

export function welcomeLine(id: string): string {
  return '恭喜您已成为我们第 ' + id + ' 名会员';
}

// ---- requests

export type SendCodeResult = { sent: true; challenge: string } | { sent: false; msg: string } | null;

/**
 * Asks the server to text a login code to `mobile`; null when no reply came.
 * The reply's `challenge` (empty when a server sends none) goes back with the login.
 */
export async function sendCode(host: Host, mobile: string): Promise<SendCodeResult> {
  const reply = await request(host, 'send_mobile_validate', { mobile, type: 0 });
  if (reply === null) return null;
  if (isSuccess(reply)) return { sent: true, challenge: typeof reply.challenge === 'string' ? reply.challenge : '' };
  return { sent: false, msg: messageOf(reply) };
}

export interface LoggedIn {
  id: string;
  userName: string | number;
  userAvatar: string | number;
  existing: boolean;
  /** Only a non-empty text counts as a token. */
  token: string | null;
}

export type LoginResult = { ok: true; user: LoggedIn } | { ok: false } | null;

/**
 * Logs in with number and code; null when no reply came. A success without a
 * usable user id counts as a failure: writing it would corrupt the session.
 */
export async function loginWithCode(
  host: Host,
  phone: string,
  validateCode: string,
  challenge: string,
): Promise<LoginResult> {
  const reply = await request(host, 'app_user_login_new', { phone, validateCode, challenge });
  if (reply === null) return null;
  if (!isSuccess(reply)) return { ok: false };
  const row: unknown = reply.row;
  if (!row || typeof row !== 'object') return { ok: false };
  const r = row as Record<string, unknown>;
  const id = typeof r.id === 'number' && Number.isFinite(r.id) ? String(r.id) : typeof r.id === 'string' ? r.id : '';
  if (id === '') return { ok: false };
  const token = typeof reply.token === 'string' && reply.token !== '' ? reply.token : null;
  return {
    ok: true,
    user: {
      id,
      userName: payloadValue(r.userName),
      userAvatar: payloadValue(r.userAvatar),
      existing: isExistingAccount(reply.msg),
      token,
    },
  };
}

/** Event payloads hold texts or numbers; a new user's missing name or avatar (null) goes as the empty text. */
function payloadValue(v: unknown): string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '';
}

function messageOf(reply: ServerReply): string {
  const m = reply.msg;
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : '';
}

/**
 * The windows a return page is usually open in, the topmost first: the screen that sent the user to
 * log in. The return page opens afresh (it reads the new session), so the old one is closed rather
 * than left under it as a copy.
 */
const ASKED_FROM: Readonly<Record<string, readonly string[]>> = {
  [Page.XiangQy]: [Win.XiangQy, Win.xiangqing],
  [Page.Buy_XiangQy]: [Win.XiangQy1, Win.Buy_XiangQy],
  [Page.queen]: [Win.queen],
};

/** Opens the window that follows the login, in place of the screen that asked for it. */
export function openReturn(host: Host, next: WindowSpec): void {
  const asked = (ASKED_FROM[next.page] ?? []).find((name) => host.isWinOpen(name));
  if (asked !== undefined) host.closeWin(asked);
  host.openWin(next);
}
