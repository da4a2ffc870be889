/**
 * Replies to requests that the entry sends before the app has finished evaluating, held until the
 * screen that wants them takes them. Each is taken once: the screen's first opening uses it, every
 * later opening (a pull-to-refresh, a new main window) asks the server again.
 */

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
