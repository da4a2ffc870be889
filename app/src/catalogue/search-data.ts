/*
 * Turns the search screen's requests into plain lists of words or a yes or no. The loading calls
 * give an Outcome whose value the screen can show directly, while recording and clearing report
 * only whether they succeeded.
 */
import { isSuccess, request } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';
import { outcome, rows } from './browse-reply.ts';
import type { Outcome } from './goods.ts';

/** One word of any list the search screen shows. */
export interface SearchWord {
  title: string;
}

export interface HistoryAndHot {
  history: string[];
  hot: string[];
}

/**
 * Anything but an array gives no words; an entry that is null or has no title becomes an empty
 * string.
 */
const titles = (list: unknown): string[] =>
  Array.isArray(list) ? (list as SearchWord[]).map((w) => String(w?.title ?? '')) : [];

export async function loadHistoryAndHot(host: Host, uid: string): Promise<Outcome<HistoryAndHot>> {
  return outcome(await request(host, 'get_serch_and_history', { uid }), (r) => {
    // The two lists are told apart by position alone: history first, hot words second.
    const [history, hot] = rows<unknown>(r);
    return { history: titles(history), hot: titles(hot) };
  });
}

export async function loadSuggestions(host: Host, title: string): Promise<Outcome<string[]>> {
  return outcome(await request(host, 'get_serch_key_mh', { title }), (r) => titles(r.rowSet));
}

/** Records the key in the user's history; only a recorded key goes on to the list. */
export async function recordKey(host: Host, title: string, uid: string): Promise<boolean> {
  return isSuccess(await request(host, 'add_serch_or_update_num', { title, uid }));
}

export async function clearHistory(host: Host, uid: string): Promise<boolean> {
  return isSuccess(await request(host, 'clear_history', { uid }));
}
