/**
 * Login over two instances on one PostgreSQL database: a code asked for on
 * one is good on the other, and wrong tries sent to both at once all count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../app/src/net/endpoints.ts';
import { type TestService, wrongCode } from '../helpers.ts';
import { type TwoInstances, twoInstances } from './instances.ts';

let a: TestService;
let b: TestService;
let two: TwoInstances | undefined;

beforeAll(async () => {
  two = await twoInstances({ rules: { loginMaxWrongTries: 10, loginAddressWrongTries: 10 } });
  ({ a, b } = two);
}, 60_000);
afterAll(() => two?.close());

describe('login on two instances', () => {
  it('a code asked for on one instance logs in on the other, with its challenge only', async () => {
    const mobile = '13720000001';
    const sent = (await a.post(E.send_mobile_validate.path, { mobile, type: '0' }, undefined, '10.0.0.1')).body;
    const code = a.app.smsOutbox?.latest(mobile)?.code as string;
    const login = (challenge: string) =>
      b.post(E.app_user_login_new.path, { phone: mobile, validateCode: code, challenge }, undefined, '10.0.0.1');
    expect((await login('other-challenge')).body.code).toBe(4000);
    expect((await login(String(sent.challenge))).body.code).toBe(2000);
  });

  it('20 wrong tries from one address at once, half on each instance: the address is stopped after 10', async () => {
    const attacker = '203.0.113.9';
    const mobiles = Array.from({ length: 4 }, (_, i) => `1372000010${i}`);
    const challenges: string[] = [];
    for (const [i, mobile] of mobiles.entries()) {
      const s = i % 2 ? b : a;
      const sent = await s.post(E.send_mobile_validate.path, { mobile, type: '0' }, undefined, attacker);
      challenges.push(String(sent.body.challenge));
    }
    const sentCode = (mobile: string) =>
      String((a.app.smsOutbox?.latest(mobile) ?? b.app.smsOutbox?.latest(mobile))?.code);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? b : a).post(
          E.app_user_login_new.path,
          { phone: mobiles[i % 4], validateCode: wrongCode(sentCode(mobiles[i % 4])), challenge: challenges[i % 4] },
          undefined,
          attacker,
        ),
      ),
    );
    expect(replies.filter((r) => r.body.code === 4000)).toHaveLength(10);
    expect(replies.filter((r) => r.body.code === 4290)).toHaveLength(10);
  });
});
