/*
 * Drives the console's identity review and withdrawal routes over HTTP against one test service,
 * then checks the effects in the database, the renter's messages and the audit trail. A single
 * beforeAll signs in four staff members and gives three of four renters an ID record, two of them
 * with the same number. The tests share that state and run in order: the deposit test puts its
 * records back for the queue test, and the review test then decides some of them. Withdrawals are
 * made inside the tests that use them, all for the fourth renter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { formBody, makeService, type TestService } from '../../../test/helpers.ts';
import { consolePost } from '../../../test/staff-fixtures.ts';
import { sql } from '../../core/query.ts';
import { findOrCreateUser } from '../account/users.ts';
import { depositTagForUser, recordScore, saveSubmission, validationOf } from '../credit/credit.ts';
import { giveIdentity } from '../credit/steps.ts';
import { sharingCommands } from '../sharing/admin.ts';
import { addWithdrawal, balanceCents } from '../sharing/sharing.ts';
import { addStaff } from './accounts.ts';
import { base32Decode, totp } from './totp.ts';

const PASSWORD = 'correct horse battery';
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A resident ID number with its right check character. */
function idCard(first17: string): string {
  // Each of the 17 digits is multiplied by its weight, and the sum modulo 11 picks the check
  // character. For ID_A the sum is 192, 192 % 11 is 5, and the character at index 5 is "7".
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] as number);
  return first17 + ('10X98765432'[sum % 11] as string);
}
const ID_A = idCard('11010519900307300'); // sandbox score 350 + 300 = 650: deposit waived
const ID_B = idCard('31010419880512123');

describe('identity review and withdrawals in the console', () => {
  let s: TestService;
  // Filled by beforeAll under the staff name: the cookie for each request and the CSRF token for
  // the posts.
  const cookies: Record<string, { cookie: string; csrf: string }> = {};
  let users: Record<'a' | 'twin' | 'b' | 'owner', number>;

  const get = (who: string, url: string) =>
    s.app.inject({ method: 'GET', url, headers: { cookie: cookies[who]!.cookie } });
  const post = (who: string, url: string, fields: Record<string, string>) =>
    consolePost(s.app, cookies[who]!, url, fields);
  // Ordered by id, so the expectations can compare the whole list in sending order and notice a
  // message too many.
  const messagesOf = async (userId: number) =>
    (
      (await sql(s.db, 'SELECT text FROM messages WHERE user_id = ? ORDER BY id').all(userId)) as { text: string }[]
    ).map((m) => m.text);
  // Returns the record's complete trail, so an exact match also proves that refused attempts added
  // nothing.
  const auditOf = async (kind: string, id: number) =>
    (await sql(
      s.db,
      'SELECT staff_name AS who, action, params FROM staff_audit WHERE record_kind = ? AND record_id = ? ORDER BY id',
    ).all(kind, id)) as { who: string; action: string; params: string }[];

  beforeAll(async () => {
    s = await makeService();
    for (const [name, role] of [
      ['boss', 'owner'],
      ['rev', 'reviewer'],
      ['fin', 'finance'],
      ['ops', 'operations'],
    ] as const) {
      // Roles with a second factor get a secret, and the code is computed for the service's own
      // clock, so it fits the moment of the login. The others have no secret and send an empty
      // code.
      const secret = (await addStaff(s.db, { name, role, password: PASSWORD, now: s.clock.now })).totpSecret;
      const code = secret ? totp(base32Decode(secret), s.clock.now) : '';
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: formBody({ name, password: PASSWORD, code }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // Stops the setup with the reply's text; otherwise a failed login would show up later as a
      // puzzling refusal in every test.
      if (res.statusCode !== 200) throw new Error(res.body);
      // Keeps the name=value part of Set-Cookie and drops the attributes after the first
      // semicolon, which a browser would not send back either.
      cookies[name] = { cookie: String(res.headers['set-cookie']).split(';')[0] as string, csrf: res.json().csrf };
    }
    const made = await s.db.transaction(async () => ({
      a: (await findOrCreateUser(s.db, '13800000101', s.clock.now)).user.id,
      twin: (await findOrCreateUser(s.db, '13800000102', s.clock.now)).user.id,
      b: (await findOrCreateUser(s.db, '13800000103', s.clock.now)).user.id,
      owner: (await findOrCreateUser(s.db, '13800000104', s.clock.now)).user.id,
    }));
    users = made;
    // Only the first account gets a score; the twin shares its ID number without one. The times
    // rise by one per record, in the order the queue test expects them.
    await giveIdentity(s.db, users.a, { name: '林晓', idCard: ID_A, score: 700 }, s.clock.now);
    await giveIdentity(s.db, users.twin, { name: '林晓', idCard: ID_A }, s.clock.now + 1);
    await giveIdentity(s.db, users.b, { name: '王芳', idCard: ID_B }, s.clock.now + 2);
  });
  afterAll(() => s.close());

  it('waives a deposit for one account per ID number: a second account with it pays in full', async () => {
    expect(await depositTagForUser(s.db, users.a)).toBe(2);
    // The twin account is authenticated later with the same ID and score.
    await recordScore(s.db, users.twin, 700, s.clock.now + 10);
    // The twin now has the same ID and the same score, yet gets tag 0 where the first account has
    // 2: the waiver belongs to the earlier account.
    expect(await depositTagForUser(s.db, users.twin)).toBe(0);
    expect(await depositTagForUser(s.db, users.a)).toBe(2);
    // Once the first account's record is refused, the ID is authenticated only on the twin.
    await sql(s.db, 'UPDATE user_validations SET status = 2 WHERE user_id = ?').run(users.a);
    expect(await depositTagForUser(s.db, users.twin)).toBe(2);
    // Puts the state back for the tests below: the first account is scored again, which the queue
    // test sees as status 1, and the twin returns to status 0 without a score.
    await recordScore(s.db, users.a, 700, s.clock.now);
    await sql(
      s.db,
      'UPDATE user_validations SET status = 0, zmscore = NULL, authorised_at = NULL WHERE user_id = ?',
    ).run(users.twin);
  });

  it.each([
    ['ops', 'GET', '/console/api/identity/queue'],
    ['fin', 'GET', '/console/api/identity/queue'],
    ['ops', 'POST', '/console/api/identity/step'],
    ['rev', 'GET', '/console/api/withdrawals'],
    ['ops', 'POST', '/console/api/withdrawal/step'],
  ])('refuses %s at %s %s', async (who, method, url) => {
    // The form holds both "user" and "id" and a step name, so it serves either POST route. The 403
    // must come from the role, which the routes check before they read the form.
    const res = method === 'GET' ? await get(who, url) : await post(who, url, { user: '1', id: '1', step: 'pass' });
    expect(res.statusCode).toBe(403);
  });

  it('lists the records to review, flags the shared ID, audits each photo address', async () => {
    const queue = (await get('rev', '/console/api/identity/queue')).json();
    // Narrows the queue to this test's renters, so other records in the service cannot upset the
    // comparison.
    const mine = queue.records.filter((r: { userId: number }) => Object.values(users).includes(r.userId));
    // Just the later account of the pair is flagged; the first holder of the ID number is not
    // marked as a duplicate.
    expect(mine.map((r: { userId: number; duplicate: boolean }) => [r.userId, r.duplicate])).toEqual([
      [users.a, false],
      [users.twin, true],
      [users.b, false],
    ]);
    const view = (await get('rev', `/console/api/identity?user=${users.twin}`)).json();
    expect(view.record).toMatchObject({ idCard: ID_A, depositBlocked: true });
    // Lists the other accounts with this ID and not the one being viewed. The status 1 comes from
    // the score recorded again at the end of the deposit test.
    expect(view.record.sameId).toEqual([{ userId: users.a, mobile: '13800000101', status: 1 }]);
    expect((await get('rev', `/console/api/identity?user=${users.a}`)).json().record.depositBlocked).toBe(false);

    const photo = await get('rev', `/console/api/identity/photo?user=${users.twin}&side=holding`);
    expect(photo.json().url).toMatch(/^\/img\/upload\/[0-9a-f]+\.png\?t=/);
    // The address opens the photo without any session.
    expect((await s.app.inject({ method: 'GET', url: photo.json().url })).statusCode).toBe(200);
    // One entry in all: reading the queue and the record left no trace, handing out the photo's
    // address did.
    expect(await auditOf('identity', users.twin)).toEqual([
      { who: 'rev', action: 'identity-photo', params: '{"side":"holding"}' },
    ]);
    // An unknown side is refused with 400 before any photo is looked up.
    expect((await get('rev', `/console/api/identity/photo?user=${users.twin}&side=../x`)).statusCode).toBe(400);
  });

  it('passes or refuses with a preset reason once, tells the renter, audits the step', async () => {
    // The reason must be one of the preset keys. This refused form must leave the record
    // undecided, or the valid refusal below would get 409.
    expect(
      (await post('rev', '/console/api/identity/step', { user: String(users.b), step: 'refuse', reason: 'free text' }))
        .statusCode,
    ).toBe(400);
    const refused = await post('rev', '/console/api/identity/step', {
      user: String(users.b),
      step: 'refuse',
      reason: 'expired',
    });
    expect(refused.statusCode).toBe(200);
    // The owner role may review too, so this 409 comes from the record having been decided, not
    // from the role.
    const again = await post('boss', '/console/api/identity/step', { user: String(users.b), step: 'pass' });
    expect([again.statusCode, again.json().msg]).toEqual([409, '该认证资料已审核']);
    // A single message: neither the free-text attempt nor the second decision told the renter
    // anything.
    expect(await messagesOf(users.b)).toEqual(['您的身份认证未通过：身份证已过期。请在“信用认证”中修改后重新提交']);
    const rec = (await sql(
      s.db,
      'SELECT status, message, reviewed_by AS by FROM user_validations WHERE user_id = ?',
    ).get(users.b)) as Record<string, unknown>;
    expect(rec).toMatchObject({ message: '身份证已过期', by: 'rev' });
    expect(Number(rec.status)).toBe(2);

    expect((await post('boss', '/console/api/identity/step', { user: String(users.a), step: 'pass' })).statusCode).toBe(
      200,
    );
    expect(await messagesOf(users.a)).toEqual(['您的身份认证已审核通过']);
    // The failed pass by "boss" is absent, since its transaction did not commit.
    expect((await auditOf('identity', users.b)).map((e) => [e.who, e.action, e.params])).toEqual([
      ['rev', 'identity-refuse', '{"reason":"expired"}'],
    ]);
    const left = (await get('rev', '/console/api/identity/queue'))
      .json()
      .records.map((r: { userId: number }) => r.userId);
    // The undecided twin stays in the queue, while the passed and the refused record have both
    // left it.
    expect(left).toContain(users.twin);
    expect(left).not.toContain(users.a);
    expect(left).not.toContain(users.b);
    // A new submission goes back into the queue.
    const submitted = (await validationOf(s.db, users.a))!;
    // Saves the stored record again with one field changed. That alone sends an already passed
    // record back to review.
    await saveSubmission(s.db, users.a, { ...submitted, companyDuty: '经理' }, s.clock.now + 20);
    expect(
      (await get('rev', '/console/api/identity/queue')).json().records.map((r: { userId: number }) => r.userId),
    ).toContain(users.a);
  });

  it('pays a withdrawal with its reference or refuses it, once; the owner sees which and the balance comes back', async () => {
    const account = { accountName: '赵敏', accountBank: '支付宝', accountNo: 'zm@example.com' };
    // Amounts are in cents, with the separator set where the yuan end: 308_01 is 308.01 yuan.
    const paid = await addWithdrawal(s.db, users.owner, { ...account, amountCents: 308_01 }, s.clock.now);
    const refused = await addWithdrawal(s.db, users.owner, { ...account, amountCents: 120_00 }, s.clock.now + 1);
    // Read after both requests, so it is already lower by their amounts. That is why the refusal
    // below adds 120_00 while the payment changes nothing.
    const before = await balanceCents(s.db, users.owner);

    const list = (await get('fin', '/console/api/withdrawals')).json().withdrawals;
    // Half of the gross arrives, rounded down to a whole cent: 30801 / 2 = 15400.5 becomes 15400.
    expect(list.find((w: { id: number }) => w.id === paid)).toMatchObject({
      grossCents: 308_01,
      arrivingCents: 154_00,
      state: 0,
    });

    // An empty reference is refused and leaves the withdrawal open, as the successful payment
    // right after it shows.
    expect(
      (await post('fin', '/console/api/withdrawal/step', { id: String(paid), step: 'pay', reference: '' })).json().msg,
    ).toBe('请输入转账单号');
    const ok = await post('fin', '/console/api/withdrawal/step', {
      id: String(paid),
      step: 'pay',
      reference: 'AP2025030100001',
    });
    expect(ok.json().withdrawal).toMatchObject({ state: 1, transferRef: 'AP2025030100001', decidedBy: 'fin' });
    const twice = await post('boss', '/console/api/withdrawal/step', {
      id: String(paid),
      step: 'refuse',
      reason: '账号有误',
    });
    // Once paid, a withdrawal cannot be refused, even by another member with the right; otherwise
    // the amount would return to the balance after the transfer.
    expect([twice.statusCode, twice.json().msg]).toEqual([409, '该提现已支付']);
    expect(
      (
        await post('boss', '/console/api/withdrawal/step', {
          id: String(refused),
          step: 'refuse',
          reason: '支付宝账号与姓名不符',
        })
      ).statusCode,
    ).toBe(200);

    // Exactly the refused 120.00 comes back; the paid 308.01 stays deducted.
    expect(await balanceCents(s.db, users.owner)).toBe(before + 120_00);
    expect(await messagesOf(users.owner)).toEqual([
      '您申请的提现￥308.01已支付，到账￥154.00（转账单号 AP2025030100001），到账时间以银行为准',
      '您申请的提现￥120.00未能支付：支付宝账号与姓名不符。金额已退回共享收入余额',
    ]);
    expect(
      (await get('fin', '/console/api/withdrawals')).json().withdrawals.map((w: { id: number }) => w.id),
    ).not.toContain(paid);
    // Neither the attempt without a reference nor the late refusal has an entry.
    expect((await auditOf('withdrawal', paid)).map((e) => [e.who, e.action, e.params])).toEqual([
      ['fin', 'withdrawal-pay', '{"reference":"AP2025030100001"}'],
    ]);

    // The owner's income lines: the paid withdrawal stays; the refused one, back in the balance, goes.
    const me = await s.login('13800000104');
    const lines = await s.post(
      endpoints.get_gx_account_in.path,
      { uid: String(users.owner), start: '0', end: '10' },
      me.token,
    );
    // The app's list gives yuan, not cents, so 30801 appears as 308.01. The refused 120.00 would
    // show here as a second amount if its line had stayed.
    expect(
      (lines.body as { rowSet: { status: number; amount: number }[] }).rowSet
        .filter((l) => l.status === 2)
        .map((l) => l.amount),
    ).toEqual([308.01]);
  });

  it('pays and refuses from the CLI too, by the named staff member', async () => {
    const account = { accountName: '赵敏', accountBank: '支付宝', accountNo: 'zm@example.com' };
    const id = await addWithdrawal(s.db, users.owner, { ...account, amountCents: 200_00 }, s.clock.now);
    // Without --by the command ends in its usage text and pays nothing, so the same withdrawal can
    // still be paid on the next line.
    await expect(sharingCommands['withdrawal-pay']!.run(s.db, [String(id), 'REF1'])).rejects.toThrow(/usage/);
    await sharingCommands['withdrawal-pay']!.run(s.db, [String(id), 'REF1', '--by', 'fin']);
    // The same refusal as in the console: the rule against deciding twice holds for the command
    // line as well.
    await expect(sharingCommands['withdrawal-refuse']!.run(s.db, [String(id), '重复', '--by', 'fin'])).rejects.toThrow(
      '该提现已支付',
    );
    const row = (await sql(
      s.db,
      'SELECT state, transfer_ref AS ref, decided_by AS by FROM sharing_account WHERE id = ?',
    ).get(id)) as Record<string, unknown>;
    // The state is converted before comparing, so the check does not depend on the type the
    // database driver returns.
    expect([Number(row.state), row.ref, row.by]).toEqual([1, 'REF1', 'fin']);
  });
});
