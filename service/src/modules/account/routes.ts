/** Login by SMS code and the user record. */
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { Code, Failure, ok } from '../../core/http/envelope.ts';
import { matching, mobile, oneOf } from '../../core/http/fields.ts';
import { actingUser, defineRoute } from '../../core/http/route.ts';
import { revokeSession } from '../../core/sessions.ts';
import { checkNewAccountAllowed, logIn, WRONG_CODE_MSG } from './login.ts';
import { issueCode, PURPOSE_LOGIN } from './sms-codes.ts';
import { userById } from './users.ts';

export const accountRoutes = [
  defineRoute(
    endpoints.send_mobile_validate,
    { mobile: mobile(), type: oneOf('验证码类型', ['0']) },
    async (input, { db, now, sms, rules, clientAddress }) => {
      const at = now();
      // A new number from an address that has made its day's accounts gets no SMS: its login must fail.
      await checkNewAccountAllowed(db, input.mobile, clientAddress, at, rules);
      const outcome = await issueCode(db, input.mobile, PURPOSE_LOGIN, clientAddress, at, rules);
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
      const result = await logIn(db, { phone, validateCode, challenge, clientAddress, at, rules });
      if (result instanceof Failure) throw result;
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
