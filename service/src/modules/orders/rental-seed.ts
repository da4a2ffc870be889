/** Demo data of delivery addresses: every demo account has a default address, some a second one. */

import type { Db } from '../../core/db.ts';
import type { DemoSeedContext } from '../account/index.ts';
import { demoUsers } from '../account/index.ts';
import { addUserAddress } from './rental-steps.ts';

const STREETS = [
  '上海市静安区南京西路1266号恒隆广场18楼',
  '北京市朝阳区建国路87号华贸中心3号楼1201室',
  '广州市天河区珠江新城花城大道85号高德置地春广场A座',
  '深圳市南山区科技园深南大道9680号大冲商务中心',
  '杭州市西湖区文三路478号华星时代广场B座',
  '成都市锦江区红星路三段1号国际金融中心二号办公楼',
];

export async function seedRental(db: Db, ctx: DemoSeedContext): Promise<void> {
  const roles = Object.keys(ctx.users) as (keyof typeof ctx.users)[];
  for (const [i, role] of roles.entries()) {
    const uid = ctx.users[role];
    const mobile = demoUsers[role];
    await addUserAddress(
      db,
      uid,
      { receiver: `演示用户${mobile.slice(-4)}`, mobile, address: STREETS[i % STREETS.length], isDefault: true },
      ctx.now - (i + 1) * 3600_000,
    );
    // Every other account has a second, not default, address to choose from.
    if (i % 2 === 0) {
      await addUserAddress(
        db,
        uid,
        { receiver: '王小姐', mobile: '13611112222', address: STREETS[(i + 3) % STREETS.length] },
        ctx.now - (i + 1) * 1800_000,
      );
    }
  }
}
