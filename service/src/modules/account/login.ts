/** Logging in by SMS code: the rule, with its locks, in one transaction. */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { RATE_LIMITED_MSG } from '../../core/http/limits.ts';
import { lock } from '../../core/locks.ts';
import { issueSession } from '../../core/sessions.ts';
import type { ServiceRules } from '../../core/settings.ts';
import {
  ADDRESS_WINDOW_MS,
  addressKey,
  clearWrongTries,
  countWrongTry,
  NUMBER_WINDOW_MS,
  numberKey,
  wrongTries,
} from './login-guard.ts';
import { consumeCode, PURPOSE_LOGIN } from './sms-codes.ts';
import {
  accountsMadeFrom,
  findOrCreateUser,
  mayOpenAccount,
  NEW_ACCOUNTS_MSG,
  type UserRecord,
  userByMobile,
} from './users.ts';

export const WRONG_CODE_MSG = '验证码错误或已失效';

/**
 * A number with an account may always log in; a new one only while its address has accounts left
 * today, else refused. A look before a code is sent: the login itself decides, under the address's lock.
 */
export async function checkNewAccountAllowed(
  db: Db,
  mobile: string,
  address: string,
  now: number,
  rules: ServiceRules,
): Promise<void> {
  if (await userByMobile(db, mobile)) return;
  if ((await accountsMadeFrom(db, address, now)) >= rules.maxNewAccountsPerAddressDay) {
    throw new Failure(Code.tooSoon, NEW_ACCOUNTS_MSG);
  }
}

/**
 * What a login came to. A wrong code's refusal is returned, not thrown: its counts must be
 * committed with the transaction, where a thrown refusal would undo them. The caller throws it.
 */
export type LoginOutcome = Failure | { user: UserRecord; created: boolean; token: string };

export async function logIn(
  db: Db,
  a: { phone: string; validateCode: string; challenge: string; clientAddress: string; at: number; rules: ServiceRules },
): Promise<LoginOutcome> {
  const { phone, validateCode, challenge, clientAddress, at, rules } = a;
  // One transaction: the spent code, the counts, the account and the session land together.
  return await db.transaction(async (): Promise<LoginOutcome> => {
    // One login of a number at a time, whichever instance it reaches: one account, one spend of the code.
    await lock(db, 'mobile', phone);
    // And one of an address at a time, so tries racing over several numbers cannot pass its count
    // together. Always taken after the number's lock, never before, so the two never deadlock.
    await lock(db, 'loginAddress', clientAddress);
    // An address that keeps guessing waits out its window; no code is even looked at meanwhile.
    if ((await wrongTries(db, addressKey(clientAddress), at, ADDRESS_WINDOW_MS)) >= rules.loginAddressWrongTries) {
      throw new Failure(Code.tooSoon, RATE_LIMITED_MSG);
    }
    // Checked before the code is looked at, so the refused owner's code stays good for later.
    const existing = await userByMobile(db, phone);
    if (!existing && !(await mayOpenAccount(db, clientAddress, at, rules.maxNewAccountsPerAddressDay))) {
      throw new Failure(Code.tooSoon, NEW_ACCOUNTS_MSG);
    }
    const spentGuesses = (await wrongTries(db, numberKey(phone), at, NUMBER_WINDOW_MS)) >= rules.loginMaxWrongTries;
    const check = await consumeCode(db, phone, PURPOSE_LOGIN, challenge, validateCode, at, spentGuesses);
    if (check !== 'match') {
      await countWrongTry(db, addressKey(clientAddress), at, ADDRESS_WINDOW_MS);
      // Only a guess at a live code costs the number anything: a challenge from elsewhere reaches none.
      if (check === 'wrong') await countWrongTry(db, numberKey(phone), at, NUMBER_WINDOW_MS);
      return new Failure(Code.badInput, WRONG_CODE_MSG);
    }
    await clearWrongTries(db, numberKey(phone));
    const { user, created } = existing
      ? { user: existing, created: false }
      : await findOrCreateUser(db, phone, at, clientAddress);
    return { user, created, token: await issueSession(db, user.id, at) };
  });
}
