/** Login by SMS code and the user record. */
import { endpoints } from '../../../app/src/net/endpoints.ts';
import { issueSession, revokeSession } from '../auth/sessions.ts';
import type { Db } from '../db/db.ts';
import { Code, Failure, ok } from '../http/envelope.ts';
import { matching, mobile, oneOf } from '../http/fields.ts';
import { actingUser, defineRoute } from '../http/route.ts';
import { clearWrongTries, countWrongTry, lockedMessage, lockedUntil } from '../repo/login-guard.ts';
import { consumeCode, issueCode, PURPOSE_LOGIN } from '../repo/sms-codes.ts';
import {
  findOrCreateUser,
  mayOpenAccount,
  NEW_ACCOUNTS_MSG,
  type UserRecord,
  userById,
  userByMobile,
} from '../repo/users.ts';
import type { ServiceRules } from '../settings.ts';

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
      // A locked number gets no new code: it could not be used before the lock ends anyway.
      const locked = await lockedUntil(db, input.mobile, at);
      if (locked !== null) throw new Failure(Code.tooSoon, lockedMessage(locked, at));
      // Nor a new number from an address that has made its day's accounts: no SMS for a login that must fail.
      if (!(await newAccountAllowed(db, input.mobile, clientAddress, at, rules))) {
        throw new Failure(Code.tooSoon, NEW_ACCOUNTS_MSG);
      }
      const outcome = await issueCode(db, input.mobile, PURPOSE_LOGIN, at);
      if (!outcome.sent) throw new Failure(Code.tooSoon, `验证码已发送，请${outcome.waitSeconds}秒后再试`);
      sms.sendCode(input.mobile, outcome.code, at);
      return ok({ msg: '短信已发送' });
    },
  ),

  defineRoute(
    endpoints.app_user_login_new,
    { phone: mobile(), validateCode: matching('验证码', /^[0-9]{4}$/, '验证码格式不正确') },
    async ({ phone, validateCode }, { db, now, rules, clientAddress }) => {
      const at = now();
      // One transaction: the spent code, the account and the session land together.
      // A wrong try is committed too, since it counts towards the limits.
      type Outcome =
        { locked: number } | { tooManyAccounts: true } | { user: UserRecord; created: boolean; token: string } | null;
      const result = await db.transaction(async (): Promise<Outcome> => {
        // One login of a number at a time, whichever instance it reaches: one account, one spend of the code.
        await db.lock(`mobile:${phone}`);
        // While the number is locked no code is even looked at, so a lucky guess tells nothing.
        const locked = await lockedUntil(db, phone, at);
        if (locked !== null) return { locked };
        // Checked before the code is looked at, so the refused owner's code stays good for later.
        if (!(await newAccountAllowed(db, phone, clientAddress, at, rules))) return { tooManyAccounts: true };
        const check = await consumeCode(db, phone, PURPOSE_LOGIN, validateCode, at);
        if (check !== 'match') {
          const until = check === 'wrong' ? await countWrongTry(db, phone, at, rules) : null;
          return until === null ? null : { locked: until };
        }
        await clearWrongTries(db, phone);
        const { user, created } = await findOrCreateUser(db, phone, at, clientAddress);
        return { user, created, token: await issueSession(db, user.id, at) };
      });
      if (!result) throw new Failure(Code.badInput, WRONG_CODE_MSG);
      if ('locked' in result) throw new Failure(Code.tooSoon, lockedMessage(result.locked, at));
      if ('tooManyAccounts' in result) throw new Failure(Code.tooSoon, NEW_ACCOUNTS_MSG);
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
