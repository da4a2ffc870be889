/**
 * Demo identity records: one authenticated account in each deposit band
 * (651 waives, 612 halves, 473 owes it in full) and one refused by staff.
 */

import type { Db } from '../../core/db.ts';
import type { DemoSeedContext } from '../account/index.ts';
import { sandboxScore } from './credit.ts';
import { giveIdentity } from './steps.ts';

export const DEMO_REFUSAL = '身份证照片不清晰，请重新上传';

export async function seedCredit(db: Db, ctx: DemoSeedContext): Promise<void> {
  const people = [
    { uid: ctx.users.goodCredit, name: '林晓', idCard: '110105199003073015' },
    { uid: ctx.users.fairCredit, name: '周雨桐', idCard: '110105199003072629' },
    { uid: ctx.users.lowCredit, name: '陈子昂', idCard: '110105199003071239' },
  ];
  for (const p of people) {
    await giveIdentity(db, p.uid, { name: p.name, idCard: p.idCard, score: sandboxScore(p.idCard) }, ctx.now);
  }
  await giveIdentity(
    db,
    ctx.users.refusedCredit,
    { name: '王思远', idCard: '110105198506124588', refused: DEMO_REFUSAL },
    ctx.now,
  );
}
