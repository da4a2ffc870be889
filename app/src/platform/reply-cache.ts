import type { StorageLike } from './backends.ts';
import { whenIdle } from './tasks.ts';
import type { Transport } from './types.ts';

/**
 * The last good reply of each catalogue read, kept so that without a network the shell still shows
 * what was last seen. Only reads are listed by the caller: nothing that changes data is ever
 * answered from here. A reply stands in only when no reply came at all (no network, a time-out).
 */
const PREFIX = 'kavelo:reply:';
/** Oldest replies go first beyond this many, so the store never fills up with catalogue pages. */
export const MAX_REPLIES = 80;
const ORDER_KEY = `${PREFIX}order`;

/** The cache-buster `r` differs on every request; the reply it asks for does not. */
function keyOf(url: string, body: string): string {
  const fields = body.split('&').filter((f) => f !== '' && !f.startsWith('r='));
  return `${PREFIX}${url}?${fields.join('&')}`;
}

function readOrder(storage: StorageLike): string[] {
  try {
    const v: unknown = JSON.parse(storage.getItem(ORDER_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

function keep(storage: StorageLike, key: string, text: string): void {
  try {
    const order = readOrder(storage).filter((k) => k !== key);
    order.push(key);
    while (order.length > MAX_REPLIES) storage.removeItem(order.shift() as string);
    storage.setItem(key, text);
    storage.setItem(ORDER_KEY, JSON.stringify(order));
  } catch {
    // A full store keeps what it has; the reply itself has reached the screen regardless.
  }
}

/** Whether a reply is worth keeping: the envelope's success code. */
function isGood(text: string): boolean {
  try {
    const v = JSON.parse(text) as { code?: unknown };
    return Number(v?.code) === 2000;
  } catch {
    return false;
  }
}

/** Runs `cb` each time the page is hidden or goes (a reload, the app sent to the background). */
function whenLeaving(cb: () => void): void {
  if (typeof document === 'undefined') return;
  addEventListener('pagehide', cb);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') cb();
  });
}

/**
 * Wraps `inner` so the listed read addresses keep their last good reply and fall back on it.
 * Keeping is done when idle (`later`): checked and written as they came, Home's three opening
 * replies cost ≈ 7 ms at 4× CPU between their arrival and the first render. Until then a reply
 * waiting to be kept stands in as if it were, and a page that is hidden or goes keeps them at once
 * (`leaving`): a detail looked at just before the app was closed is there the next time offline.
 */
export function withLastGoodReplies(
  inner: Transport,
  storage: StorageLike,
  reads: ReadonlySet<string>,
  later: (cb: () => void) => void = whenIdle,
  leaving: (cb: () => void) => void = whenLeaving,
): Transport {
  // Replies waiting to be kept, each read's in the order they came.
  const waiting = new Map<string, string[]>();
  const lastGood = (texts: string[] = []) => {
    for (let i = texts.length - 1; i >= 0; i--) if (isGood(texts[i])) return texts[i];
    return undefined;
  };
  const keepWaiting = () => {
    for (const [key, texts] of waiting) {
      const text = lastGood(texts);
      if (text !== undefined) keep(storage, key, text);
    }
    waiting.clear();
  };
  leaving(keepWaiting);
  return async (req) => {
    if (!reads.has(req.url)) return inner(req);
    const key = keyOf(req.url, req.body);
    const res = await inner(req);
    if (res.ok) {
      if (res.status === 200) {
        const first = waiting.size === 0;
        waiting.set(key, [...(waiting.get(key) ?? []), res.text]);
        if (first) later(keepWaiting);
      }
      return res;
    }
    const waitingText = lastGood(waiting.get(key));
    if (waitingText !== undefined) return { ok: true, status: 200, text: waitingText, kept: true };
    const kept = (() => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    })();
    return kept === null ? res : { ok: true, status: 200, text: kept, kept: true };
  };
}

/** What the kept replies take up, in UTF-16 bytes as the browser's store holds them. */
export function keptRepliesSize(storage: StorageLike): number {
  try {
    return readOrder(storage).reduce((n, k) => n + 2 * (storage.getItem(k)?.length ?? 0), 0);
  } catch {
    return 0;
  }
}

/** Forgets every kept reply (the settings' cache clearing). */
export function clearKeptReplies(storage: StorageLike): void {
  try {
    for (const k of readOrder(storage)) storage.removeItem(k);
    storage.removeItem(ORDER_KEY);
  } catch {
    // Nothing to clear in a store that cannot be read.
  }
}
