/** A browser history stand-in for the platform's window tests: entries with their state, back, and links. */
import type { HistoryLike } from '../platform/backends.ts';

export interface FakeHistory extends HistoryLike {
  /** The address of the entry the history is at. */
  url(): string;
  /** How many entries lie behind the current one. */
  depth(): number;
  /** A link within the page: a new entry without state, announced like a move. */
  follow(url: string): void;
}

/** Starts at the given entries (the last one current); by default one entry of its own. */
export function fakeHistory(start: { url: string; state: unknown }[] = [{ url: '?', state: null }]): FakeHistory {
  const entries = start.map((e) => ({ ...e }));
  let at = entries.length - 1;
  let listener: (() => void) | null = null;
  const h: FakeHistory = {
    get state() {
      return entries[at].state;
    },
    pushState(state, _u, url) {
      entries.splice(at + 1);
      entries.push({ state, url: url ?? '' });
      at++;
    },
    replaceState(state, _u, url) {
      // As a browser does: without an address the entry keeps its own.
      entries[at] = { state, url: url ?? entries[at].url };
    },
    back() {
      if (at > 0) at--;
      queueMicrotask(() => listener?.());
    },
    listen(cb) {
      listener = cb;
      return () => {
        listener = null;
      };
    },
    url: () => entries[at].url,
    depth: () => at,
    follow(url) {
      h.pushState(null, '', url);
      queueMicrotask(() => listener?.());
    },
  };
  return h;
}
