/**
 * The service's own steps for browsing: the hot-word list, which goods a topic
 * shows, and a bag's rental state. The admin CLI, the demo seed and the
 * journeys all go through these.
 */

import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';
import { hotWords } from './browse.ts';
import { RENTAL } from './catalogue.ts';

export const HOT_WORD_MAX = 20;

export async function listHotWords(db: Db): Promise<string[]> {
  return await hotWords(db);
}

/** Adds a hot word at the end of the list. */
export async function addHotWordStep(db: Db, word: string): Promise<void> {
  if (word.trim() === '') throw new StepError('a hot word needs a text');
  if (word.length > HOT_WORD_MAX) throw new StepError(`a hot word is at most ${HOT_WORD_MAX} characters`);
  await db.transaction(async () => {
    if (await sql(db, 'SELECT 1 FROM hot_words WHERE word = ?').get(word))
      throw new StepError(`${word} is a hot word already`);
    await sql(
      db,
      'INSERT INTO hot_words (word, sort) VALUES (?, (SELECT coalesce(max(sort), 0) + 1 FROM hot_words))',
    ).run(word);
  });
}

export async function removeHotWord(db: Db, word: string): Promise<void> {
  if ((await sql(db, 'DELETE FROM hot_words WHERE word = ?').run(word)).changes !== 1) {
    throw new StepError(`${word} is not a hot word`);
  }
}

/**
 * Sets the goods a topic shows, in this order. A rental topic takes rental
 * goods, a sale topic goods for sale, each once.
 */
export async function setTopicGoods(db: Db, topicId: number, goodsIds: readonly number[]): Promise<void> {
  await db.transaction(async () => {
    const topic = (await sql(db, 'SELECT type FROM subjects WHERE id = ?').get(topicId)) as
      | { type: number }
      | undefined;
    if (!topic) throw new StepError(`no topic ${topicId}`);
    if (new Set(goodsIds).size !== goodsIds.length) throw new StepError('a goods is named twice');
    for (const gid of goodsIds) {
      const g = (await sql(db, 'SELECT kind FROM goods WHERE id = ?').get(gid)) as { kind: number } | undefined;
      if (!g) throw new StepError(`no goods ${gid}`);
      if (g.kind !== topic.type) {
        throw new StepError(`goods ${gid} is ${g.kind === RENTAL ? 'for rent' : 'for sale'}, topic ${topicId} is not`);
      }
    }
    await sql(db, 'DELETE FROM subject_goods WHERE subject_id = ?').run(topicId);
    const link = sql(db, 'INSERT INTO subject_goods (subject_id, goods_id, sort) VALUES (?, ?, ?)');
    for (const [i, gid] of goodsIds.entries()) {
      await link.run(topicId, gid, i + 1);
    }
  });
}

/** A rental bag's state: 0 available, 1 rented out. */
export async function setRentalState(db: Db, goodsId: number, state: 0 | 1): Promise<void> {
  const g = (await sql(db, 'SELECT kind FROM goods WHERE id = ?').get(goodsId)) as { kind: number } | undefined;
  if (!g) throw new StepError(`no goods ${goodsId}`);
  if (g.kind !== RENTAL) throw new StepError(`goods ${goodsId} is for sale, not for rent`);
  await sql(db, 'UPDATE goods SET status = ? WHERE id = ?').run(state, goodsId);
}
