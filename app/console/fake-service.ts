/** What the console's DOM tests share: a service answering from a table, and the desk's queue counts. */
import { ConsoleApi, type Fetcher, type QueueCounts } from './api.ts';

type Reply = { status?: number; body: unknown };
export type Answer = Reply | ((fields: URLSearchParams) => Reply);

/**
 * Answers the console's requests from a table by path (without the query): a list is answered in
 * turn, its last answer again; a function answers from the fields sent. Records each request.
 */
export function fakeService(table: Record<string, Answer | Answer[]>) {
  const sent: { path: string; query: string; fields: Record<string, string>; csrf: string | null }[] = [];
  const fetcher: Fetcher = async (url, init) => {
    const u = new URL(url, 'http://console.test');
    const path = u.pathname.replace('/console/api/', '');
    const fields = new URLSearchParams(String(init.body ?? ''));
    const headers = (init.headers ?? {}) as Record<string, string>;
    sent.push({ path, query: u.search, fields: Object.fromEntries(fields), csrf: headers['x-csrf-token'] ?? null });
    const entry = table[path];
    const next = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry;
    if (!next) return new Response(JSON.stringify({ msg: '没有' }), { status: 404 });
    const a = typeof next === 'function' ? next(fields) : next;
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200 });
  };
  return { api: new ConsoleApi(fetcher), sent };
}

/** Every queue empty but those given. */
export const queueCounts = (some: Partial<QueueCounts>): QueueCounts => ({
  confirm: 0,
  ship: 0,
  out: 0,
  overdue: 0,
  inspect: 0,
  deposit: 0,
  identity: 0,
  sharedFirst: 0,
  sharedSecond: 0,
  sharedShelve: 0,
  withdrawals: 0,
  ...some,
});
