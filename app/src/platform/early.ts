/**
 * Replies to requests that the entry sends before the app has finished evaluating, held until the
 * screen that wants them takes them. Each is taken once: the screen's first opening uses it, every
 * later opening (a pull-to-refresh, a new main window) asks the server again.
 */

const held = new Map<string, Promise<unknown>>();

/** Starts `run` now and keeps its promise under `key` for the screen that opens next. */
export function startEarly<T>(key: string, run: () => Promise<T>): void {
  const p = run();
  // A reply nobody takes must not surface as an unhandled rejection.
  p.catch(() => {});
  held.set(key, p);
}

/**
 * The early promise for `key`, once; undefined when none was started or it was taken. A reply
 * that is already in is still handed over in a task of its own, as a reply from the network would
 * be: the screen's first render and the handling of each reply stay separate, short tasks.
 */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const p = held.get(key) as Promise<T> | undefined;
  held.delete(key);
  return p?.then((v) => new Promise<T>((resolve) => setTimeout(() => resolve(v), 0)));
}
