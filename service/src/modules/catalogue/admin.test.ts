/** The catalogue's staff command that sets a bag's rent: what it stores and what it refuses. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../../test/helpers.ts';
import { StepError, UsageError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';
import { browseCommands } from './admin.ts';

/**
 * One database serves all the tests here, so a rent stored by one is still there for the next; the
 * refusals compare with the rent read just before.
 */
let db: Db;
let goodsId: number;
beforeAll(async () => {
  db = await testDatabase(true);
  goodsId = ((await sql(db, 'SELECT min(id) AS id FROM goods WHERE kind = 0').get()) as { id: number }).id;
});
afterAll(() => db.close());

const rentOf = async (id: number) =>
  Number(((await sql(db, 'SELECT price_cents AS c FROM goods WHERE id = ?').get(id)) as { c: number | string }).c);

describe('set-rent', () => {
  const setRent = browseCommands['set-rent'];
  if (!setRent) throw new Error('no set-rent command');

  // 0.07 * 100 is 7.000000000000001 in floating point, so this row fails if the rounding goes.
  it.each([
    ['25.5', 2550],
    ['0.07', 7],
    ['120', 12000],
  ])('stores %s yuan as %i cents', async (yuan, cents) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await setRent.run(db, [String(goodsId), yuan]);
    expect(await rentOf(goodsId)).toBe(cents);
  });

  // Each row is wrapped once more because `it.each` spreads an array into arguments. '1e3' is
  // there because `Number` would read it as 1000.
  it.each([[[]], [['x', '10']], [['0', '10']], [['1', '-1']], [['1', '1.234']], [['1', '1e3']]])(
    'refuses the arguments %j and changes nothing',
    async (args) => {
      const before = await rentOf(goodsId);
      await expect(setRent.run(db, args)).rejects.toBeInstanceOf(UsageError);
      expect(await rentOf(goodsId)).toBe(before);
    },
  );

  // 999999 is well formed, so it passes the argument check and the step itself refuses it.
  it('refuses a goods that does not exist as a refused step', async () => {
    await expect(setRent.run(db, ['999999', '10'])).rejects.toThrow(new StepError('no goods 999999'));
  });
});
