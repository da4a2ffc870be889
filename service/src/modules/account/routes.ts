/** Login by SMS code and the user record. */
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import type { Db } from '../../core/db.ts';
import { Code, Failure, ok } from '../../core/http/envelope.ts';
import { matching, mobile, oneOf } from '../../core/http/fields.ts';
import { RATE_LIMITED_MSG } from '../../core/http/limits.ts';
import { actingUser, defineRoute } from '../../core/http/route.ts';
import { lock } from '../../core/locks.ts';
import { issueSession, revokeSession } from '../../core/sessions.ts';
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
import { consumeCode, issueCode, PURPOSE_LOGIN } from './sms-codes.ts';
import {
  findOrCreateUser,
  mayOpenAccount,
  NEW_ACCOUNTS_MSG,
  type UserRecord,
  userById,
  userByMobile,
} from './users.ts';

export const WRONG_CODE_MSG = '验证码错误或已失效';

/** A number with an account may always log in; a new one only while its address has accounts left today. */
async function newAccountAllowed(
  db: Db,
  mobile: string,
  address: string,
  now: number,
  rules: ServiceRules,
): Promise<boolean> {
  if (await userByMobile(db, mobile)) return true;
  return await mayOpenAccount(db, address, now, rules.maxNewAccountsPerAddressDay);
}

export const accountRoutes = [
  defineRoute(
    endpoints.send_mobile_validate,
    { mobile: mobile(), type: oneOf('验证码类型', ['0']) },
    async (input, { db, now, sms, rules, clientAddress }) => {
      const at = now();
      // A new number from an address that has made its day's accounts gets no SMS: its login must fail.
      if (!(await newAccountAllowed(db, input.mobile, clientAddress, at, rules))) {
        throw new Failure(Code.tooSoon, NEW_ACCOUNTS_MSG);
      }
      const outcome = await issueCode(db, input.mobile, PURPOSE_LOGIN, clientAddress, at, rules);
      if (!outcome.sent) {
        if ('waitSeconds' in outcome) throw new Failure(Code.tooSoon, `验证码已发送，请${outcome.waitSeconds}秒后再试`);
        throw new Failure(
          Code.tooSoon,
          outcome.limit === 'number' ? '该手机号获取验证码次数过多，请1小时后再试' : RATE_LIMITED_MSG,
        );
      }
      sms.sendCode(input.mobile, outcome.code, at);
      // The challenge comes back with the login: only that login is checked against this code.
      return ok({ msg: '短信已发送', challenge: outcome.challenge });
    },
  ),

  defineRoute(
    endpoints.app_user_login_new,
    {
      phone: mobile(),
      validateCode: matching('验证码', /^[0-9]{4}$/, '验证码格式不正确'),
      challenge: matching('验证码', /^[A-Za-z0-9_-]{0,64}$/, WRONG_CODE_MSG),
    },
    async ({ phone, validateCode, challenge }, { db, now, rules, clientAddress }) => {
      const at = now();
      // One transaction: the spent code, the counts, the account and the session land together.
      type Outcome = 'wrong' | 'throttled' | 'tooManyAccounts' | { user: UserRecord; created: boolean; token: string };
      const result = await db.transaction(async (): Promise<Outcome> => {
        // One login of a number at a time, whichever instance it reaches: one account, one spend of the code.
        await lock(db, 'mobile', phone);
        // And one of an address at a time, so tries racing over several numbers cannot pass its count
        // together. Always taken after the number's lock, never before, so the two never deadlock.
        await lock(db, 'loginAddress', clientAddress);
        // An address that keeps guessing waits out its window; no code is even looked at meanwhile.
        if ((await wrongTries(db, addressKey(clientAddress), at, ADDRESS_WINDOW_MS)) >= rules.loginAddressWrongTries) {
          return 'throttled';
        }
        // Checked before the code is looked at, so the refused owner's code stays good for later.
        if (!(await newAccountAllowed(db, phone, clientAddress, at, rules))) return 'tooManyAccounts';
        const spentGuesses = (await wrongTries(db, numberKey(phone), at, NUMBER_WINDOW_MS)) >= rules.loginMaxWrongTries;
        const check = await consumeCode(db, phone, PURPOSE_LOGIN, challenge, validateCode, at, spentGuesses);
        if (check !== 'match') {
          await countWrongTry(db, addressKey(clientAddress), at, ADDRESS_WINDOW_MS);
          // Only a guess at a live code costs the number anything: a challenge from elsewhere reaches none.
          if (check === 'wrong') await countWrongTry(db, numberKey(phone), at, NUMBER_WINDOW_MS);
          return 'wrong';
        }
        await clearWrongTries(db, numberKey(phone));
        const { user, created } = await findOrCreateUser(db, phone, at, clientAddress);
        return { user, created, token: await issueSession(db, user.id, at) };
      });
      if (result === 'wrong') throw new Failure(Code.badInput, WRONG_CODE_MSG);
      if (result === 'throttled') throw new Failure(Code.tooSoon, RATE_LIMITED_MSG);
      if (result === 'tooManyAccounts') throw new Failure(Code.tooSoon, NEW_ACCOUNTS_MSG);
      const { user, created, token } = result;
      return ok({
        msg: created ? 1 : 0,
        row: { id: user.id, userName: user.userName, userAvatar: user.userAvatar },
        token,
      });
    },
  ),

  defineRoute(endpoints.get_user_info, {}, async (_input, ctx) => {
    const user = await userById(ctx.db, actingUser(ctx));
    if (!user) throw new Failure(Code.notFound, '用户不存在');
    return ok({ row: user });
  }),

  // The session check has matched the token to the user named; only that one session ends.
  defineRoute(endpoints.revoke_session, {}, async (_input, ctx) => {
    actingUser(ctx);
    if (ctx.sessionToken) await revokeSession(ctx.db, ctx.sessionToken);
    return ok();
  }),
];
