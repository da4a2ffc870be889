/**
 * Replies to requests that the entry sends before the app has finished evaluating, held until the
 * screen that wants them takes them. Each is taken once: the screen's first opening uses it, every
 * later opening (a pull-to-refresh, a new main window) asks the server again.
 */

import type { PageContext, PageParams } from './types.ts';

const held = new Map<string, Promise<unknown>>();
/** The values of held promises that have resolved, by key. */
const settled = new Map<string, unknown>();

/** Starts `run` now and keeps its promise under `key` for the screen that opens next. */
export function startEarly<T>(key: string, run: () => Promise<T>): void {
  const p = run();
  settled.delete(key);
  // A reply nobody takes must not surface as an unhandled rejection.
  p.then(
    (v) => {
      if (held.get(key) === p) settled.set(key, v);
    },
    () => {},
  );
  held.set(key, p);
}

/**
 * The values of those of `keys` that are already in, taking just them; the others stay held for
 * `takeEarly`. Undefined (and nothing taken) when `first` is given and it is not in: a screen that
 * must handle one value before all the others (a stored step read beside its requests) draws
 * nothing from the rest until it has that one.
 */
export function takeSettledSome(keys: readonly string[], first?: string): Map<string, unknown> | undefined {
  if (first !== undefined && !(settled.has(first) && held.has(first))) return undefined;
  const out = new Map<string, unknown>();
  for (const k of first !== undefined ? [first, ...keys] : keys) {
    if (!settled.has(k) || !held.has(k)) continue;
    out.set(k, settled.get(k));
    held.delete(k);
    settled.delete(k);
  }
  return out;
}

/**
 * Resolves once every one of `keys` that was started has settled, or after `ms` at most: a screen
 * drawn then draws what it needs in one go instead of twice, and a slow reply delays it by no
 * more than that.
 */
export function earlyIn(keys: readonly string[], ms: number): Promise<void> {
  const pending = keys.map((k) => held.get(k)).filter((p) => p !== undefined);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    void Promise.allSettled(pending).then(() => {
      clearTimeout(t);
      resolve();
    });
  });
}

/**
 * The early promise for `key`, once; undefined when none was started or it was taken. A reply
 * that is already in is still handed over in a task of its own, as a reply from the network would
 * be: the screen's first render and the handling of each reply stay separate, short tasks.
 */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const p = held.get(key) as Promise<T> | undefined;
  held.delete(key);
  settled.delete(key);
  return p?.then((v) => new Promise<T>((resolve) => setTimeout(() => resolve(v), 0)));
}

/** Openings started as a window opened, before its page was drawn (`PageModule.opening`), by window name. */
const openings = new Map<string, { ctx: PageContext; value: unknown }>();

export function holdOpening(ctx: PageContext, value: unknown): void {
  openings.set(ctx.winName, { ctx, value });
}

/** The window closed or was replaced: its opening, if nobody took it, goes with it. */
export function dropOpening(winName: string): void {
  openings.delete(winName);
}

const sameParams = (a: PageParams, b: PageParams) =>
  a === b || (Object.keys(a).length === 0 && Object.keys(b).length === 0);

/**
 * What the opening of this page's window returned, once: its first mount takes it, a reload or a
 * frame finds none and reads for itself. Undefined too when the held one was for another opening.
 */
export function takeOpening<T>(ctx: PageContext): T | undefined {
  if (ctx.frameName !== null) return undefined;
  const held = openings.get(ctx.winName);
  if (!held) return undefined;
  openings.delete(ctx.winName);
  const o = held.ctx;
  const same = o.page === ctx.page && o.address === ctx.address && sameParams(o.params, ctx.params);
  return same ? (held.value as T) : undefined;
}
