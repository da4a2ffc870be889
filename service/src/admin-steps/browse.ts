/**
 * The service's own steps for browsing: the hot-word list, which goods a topic
 * shows, and a bag's rental state. The admin CLI, the demo seed and the
 * journeys all go through these.
 */
import type { Database } from 'better-sqlite3';
import { StepError } from '../admin/command.ts';
import { sql } from '../db/query.ts';
import { hotWords } from '../repo/browse.ts';
import { RENTAL } from '../repo/catalogue.ts';

export const HOT_WORD_MAX = 20;

export function listHotWords(db: Database): string[] {
  return hotWords(db);
}

/** Adds a hot word at the end of the list. */
export function addHotWordStep(db: Database, word: string): void {
  if (word.trim() === '') throw new StepError('a hot word needs a text');
  if (word.length > HOT_WORD_MAX) throw new StepError(`a hot word is at most ${HOT_WORD_MAX} characters`);
  db.transaction(() => {
    if (sql(db, 'SELECT 1 FROM hot_words WHERE word = ?').get(word))
      throw new StepError(`${word} is a hot word already`);
    sql(db, 'INSERT INTO hot_words (word, sort) VALUES (?, (SELECT coalesce(max(sort), 0) + 1 FROM hot_words))').run(
      word,
    );
  })();
}

export function removeHotWord(db: Database, word: string): void {
  if (sql(db, 'DELETE FROM hot_words WHERE word = ?').run(word).changes !== 1) {
    throw new StepError(`${word} is not a hot word`);
  }
}

/**
 * Sets the goods a topic shows, in this order. A rental topic takes rental
 * goods, a sale topic goods for sale, each once.
 */
export function setTopicGoods(db: Database, topicId: number, goodsIds: readonly number[]): void {
  db.transaction(() => {
    const topic = sql(db, 'SELECT type FROM subjects WHERE id = ?').get(topicId) as { type: number } | undefined;
    if (!topic) throw new StepError(`no topic ${topicId}`);
    if (new Set(goodsIds).size !== goodsIds.length) throw new StepError('a goods is named twice');
    for (const gid of goodsIds) {
      const g = sql(db, 'SELECT kind FROM goods WHERE id = ?').get(gid) as { kind: number } | undefined;
      if (!g) throw new StepError(`no goods ${gid}`);
      if (g.kind !== topic.type) {
        throw new StepError(`goods ${gid} is ${g.kind === RENTAL ? 'for rent' : 'for sale'}, topic ${topicId} is not`);
      }
    }
    sql(db, 'DELETE FROM subject_goods WHERE subject_id = ?').run(topicId);
    const link = sql(db, 'INSERT INTO subject_goods (subject_id, goods_id, sort) VALUES (?, ?, ?)');
    goodsIds.forEach((gid, i) => {
      link.run(topicId, gid, i + 1);
    });
  })();
}

/** A rental bag's state: 0 available, 1 rented out. */
export function setRentalState(db: Database, goodsId: number, state: 0 | 1): void {
  const g = sql(db, 'SELECT kind FROM goods WHERE id = ?').get(goodsId) as { kind: number } | undefined;
  if (!g) throw new StepError(`no goods ${goodsId}`);
  if (g.kind !== RENTAL) throw new StepError(`goods ${goodsId} is for sale, not for rent`);
  sql(db, 'UPDATE goods SET status = ? WHERE id = ?').run(state, goodsId);
}
