/**
 * A staff login as one rule: the wrong-try counts of the name and the
 * address, the credentials, the session, the audit entry, in one transaction.
 * A refusal is returned, not thrown, so that its counts and its audit entry
 * are committed; the route sends it.
 */
import type { Db } from '../../core/db.ts';
import { lock } from '../../core/locks.ts';
import { clearWrongTries, countWrongTry, wrongTries } from '../account/index.ts';
import { type Credentials, checkCredentials, type Staff } from './accounts.ts';
import { recordAudit } from './audit.ts';
import { issueStaffSession } from './sessions.ts';

/** Wrong passwords or codes in this window count against a name and an address. */
export const GUARD_WINDOW_MS = 15 * 60 * 1000;
export const NAME_WRONG_MAX = 5;
export const ADDRESS_WRONG_MAX = 20;

export type LoginOutcome = { staff: Staff; token: string } | { refused: 'limit' | 'password' | 'code' };

export async function staffLogin(db: Db, a: Credentials & { address: string; now: number }): Promise<LoginOutcome> {
  const nameKey = `staff-name:${a.name}`;
  const addrKey = `staff-address:${a.address}`;
  return await db.transaction(async () => {
    // One name's logins take turns, so parallel guesses all meet the count. (The key cannot meet an
    // address's: those never begin with "staff:".)
    await lock(db, 'loginAddress', `staff:${a.name}`);
    if (
      (await wrongTries(db, nameKey, a.now, GUARD_WINDOW_MS)) >= NAME_WRONG_MAX ||
      (await wrongTries(db, addrKey, a.now, GUARD_WINDOW_MS)) >= ADDRESS_WRONG_MAX
    ) {
      return { refused: 'limit' };
    }
    const checked = await checkCredentials(db, a, a.now);
    if ('refused' in checked) {
      // A missing code after the right password is no guess: it asks for the code.
      if (!(checked.refused === 'code' && a.code === '')) {
        await countWrongTry(db, nameKey, a.now, GUARD_WINDOW_MS);
        await countWrongTry(db, addrKey, a.now, GUARD_WINDOW_MS);
      }
      await recordAudit(db, {
        staffId: null,
        staffName: a.name.slice(0, 32),
        action: 'login-refused',
        params: { reason: checked.refused },
        address: a.address,
        at: a.now,
      });
      return checked;
    }
    await clearWrongTries(db, nameKey);
    const token = await issueStaffSession(db, checked.staff.id, a.now);
    await recordAudit(db, {
      staffId: checked.staff.id,
      staffName: checked.staff.name,
      action: 'login',
      address: a.address,
      at: a.now,
    });
    return { staff: checked.staff, token };
  });
}
