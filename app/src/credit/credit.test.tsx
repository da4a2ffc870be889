/*
 * Mounts the identity form and the result screen against a fake server, then checks the requests
 * sent, the windows and frames opened and the texts shown. A screen test builds a server whose
 * default answers it may override, opens a page and acts on it through helpers that wait for
 * pending work after their events. The authorisation is played by calling the frame's listener
 * with an address. The plain functions for field checks, return addresses and ID masking are also
 * tested directly, without a screen.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings.ts';
import { File as Files, Page, Win } from '../shell/names.ts';
import { type Answer, FakeServer, fail, noReply, ok } from '../testing/fake-server.ts';
import { type Mounted, mountScreen, settle } from '../testing/mount.tsx';
import Authentication from './authentication.tsx';
import { firstProblem, type IdentityValues, isReturnAddress, maskIdCard } from './credit-data.ts';
import UserAuthentication from './user-authentication.tsx';

const UPLOAD = '/wxapi/v1/file_upload';
/** The sandbox is on another host name than the app's, as the service arranges it. */
const FOREIGN = settings.host_word === 'localhost' ? '127.0.0.1' : 'localhost';
/**
 * Has to be a web address for the frame to open, and off the own host so that merely reaching it
 * does not complete the authorisation.
 */
const SANDBOX = `http://${FOREIGN}:8080/sim/credit/authorize?token=abc`;
/**
 * Built from the configured API address, so a frame that reports it counts as returned.
 */
const OWN = `${settings.api_url}/credit/zmxy/return?token=abc`;

/** The person of every test: what the form is filled with and what a stored record holds. */
const PERSON = {
  name: '林晓',
  idCard: '110105199003073015',
  company: '云杉贸易',
  companyPhone: '021-62345678',
  companyAddress: '南京西路 1000 号',
  companyDuty: '经理',
};

/**
 * Has no score unless `over` gives one, since the overrides are spread last. The picture paths are
 * relative, which lets tests see them turned into full addresses under `img_url`.
 */
const record = (over: Record<string, unknown> = {}) => ({
  zmscore: null,
  status: 0,
  ...PERSON,
  idCardImg1: '/img/upload/f.png',
  idCardImg2: '/img/upload/b.png',
  avatar: '/img/upload/h.png',
  message: '',
  ...over,
});

/**
 * The upload counter belongs to one server, so the photos of a test become 1.png, 2.png and 3.png
 * in the order they are picked. `routes` is spread last and replaces defaults of the same name.
 */
function server(routes: Record<string, Answer> = {}) {
  let n = 0;
  return new FakeServer({
    get_uservalidate_info: ok({ row: null }),
    submit_uservalidate: ok(),
    generate_zmxy_authinfo: ok({ row: SANDBOX }),
    get_credit_deposite_info: ok({ row: { depositeTag: 2 } }),
    // A function and not a fixed answer, so that the counter moves with each upload.
    [UPLOAD]: () => ok({ row: { url: `/img/upload/${++n}.png` } }),
    ...routes,
  });
}

/**
 * Mounts one of the two pages and registers the other under `pages`, so that a window opened by
 * the screen can show it. The session file supplies the uid 12 that the requests are expected to
 * carry.
 */
async function open(s: FakeServer, opts: { page?: 'form' | 'result'; winName?: string; name?: unknown } = {}) {
  const result = opts.page === 'result';
  return mountScreen(
    result ? Page.authentication : Page.user_authentication,
    result ? Authentication : UserAuthentication,
    {
      server: s,
      winName: opts.winName,
      params: { name: opts.name ?? 0 },
      files: { [Files.session]: '12', 'fs://t.txt': 'a'.repeat(64) },
      pages: result ? { [Page.user_authentication]: UserAuthentication } : { [Page.authentication]: Authentication },
    },
  );
}

/**
 * Gives an empty string when no toast exists, which is what the silent failures are compared with.
 */
const toastText = () => document.querySelector('.k-toast')?.textContent ?? '';
const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;

async function type(name: string, value: string) {
  fireEvent.input(input(name), { target: { value } });
  await settle(1);
}

/**
 * The keys of PERSON are also the input names, so an override replaces one field: `{ name: '' }`
 * leaves the name empty and fills the other five.
 */
async function fillFields(over: Partial<Record<string, string>> = {}) {
  const v = { ...PERSON, ...over };
  for (const [k, value] of Object.entries(v)) await type(k, value ?? '');
}

/**
 * Settling after each photo keeps the uploads in order, on which the expected file numbers depend.
 */
async function pickPhotos() {
  for (const id of ['idImg0', 'idImg1', 'idImg2']) {
    const el = document.querySelector(`#${id} input[type=file]`) as HTMLInputElement;
    // The browser property `files` does not accept a plain array by assignment, so an own property
    // on the element shadows it before the change event fires.
    Object.defineProperty(el, 'files', { value: [new File(['\x89PNG'], 'a.png', { type: 'image/png' })] });
    fireEvent.change(el);
    await settle();
  }
}

/**
 * getByText throws unless exactly one element matches, so a tap also proves that the button is on
 * screen.
 */
async function tap(text: string) {
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
  await settle();
}

/**
 * Undefined both when the window is gone and when only the frame is closed. Tests that need to
 * tell the two apart check the window as well.
 */
function authFrame(m: Mounted, win: string = Page.user_authentication) {
  return m.win(win)?.frames.find((f) => f.desc.name === 'us_page3');
}

/**
 * Reports an address as the frame would on navigation. Without an open frame the optional chaining
 * makes it do nothing, so the assertions must look at the effects.
 */
async function frameGoes(m: Mounted, url: string, win?: string) {
  await act(async () => {
    authFrame(m, win)?.external?.listener.onAddressChange?.(url);
  });
  await settle();
}

describe('identity form: the wire', () => {
  it('sends each request with its fields in order and r, from open to the result', async () => {
    const s = server();
    const m = await open(s);
    await fillFields();
    await pickPhotos();
    await tap('去授权');
    expect(authFrame(m)?.external?.url).toBe(SANDBOX);
    // Changed only after the form has opened: a score at open would have skipped the
    // authorisation. The result screen looks the record up again after the return and has to find
    // 651 by then.
    s.on('get_uservalidate_info', ok({ row: record({ zmscore: 651, status: 1 }) }));
    await frameGoes(m, OWN);
    // Takes the last call unless `i` says otherwise, checks that the final field is `r` with a
    // number below 1, and returns the remaining fields. Since `r` varies, it has to be cut off
    // before the exact comparison.
    const fields = (name: string, i = -1) => {
      const f = s.calls(name).at(i)?.fields ?? [];
      expect(f.at(-1)?.[0]).toBe('r');
      expect(Number(f.at(-1)?.[1])).toBeLessThan(1);
      return f.slice(0, -1);
    };
    expect(fields('get_uservalidate_info', 0)).toEqual([['uid', '12']]);
    const photo = (n: number) => `${settings.img_url}/img/upload/${n}.png`;
    // Arrays are compared by position, so a changed field order fails here even when the values
    // are right.
    expect(fields('submit_uservalidate')).toEqual([
      ['uid', '12'],
      ['name', '林晓'],
      ['idCard', '110105199003073015'],
      ['idImg0', photo(1)],
      ['idImg1', photo(2)],
      ['idImg2', photo(3)],
      ['company', '云杉贸易'],
      ['companyPhone', '021-62345678'],
      ['companyAddress', '南京西路 1000 号'],
      ['companyDuty', '经理'],
    ]);
    expect(fields('generate_zmxy_authinfo')).toEqual([
      ['uid', '12'],
      ['name', '林晓'],
      ['idCard', '110105199003073015'],
    ]);
    // The credit sent is the score of the record fetched after the return, not anything the form
    // knew.
    expect(fields('get_credit_deposite_info')).toEqual([['credit', '651']]);
    // The file itself is replaced by its key, leaving the upload type to compare. The photo
    // holding the ID goes out as `salary`.
    expect(s.calls(UPLOAD).map((c) => c.fields.map(([k, v]) => (k === 'formFile' ? k : v)))).toEqual([
      ['formFile', 'front'],
      ['formFile', 'back'],
      ['formFile', 'salary'],
    ]);
    expect(m.alerts).toEqual(['认证成功']);
    expect(m.sent.map((e) => e.name)).toContain('zhima');
    expect(authFrame(m)).toBeUndefined();
    expect(screen.getByText('信用分数为 651, 享有免押金')).toBeTruthy();
    expect(screen.getByText('恭喜认证成功')).toBeTruthy();
    expect(screen.getByText('11010519900307****')).toBeTruthy();
    // In the form's own window the result keeps that window open.
    expect(m.win(Win.user_authentication)).toBeDefined();
  });
});

describe('identity form: checks', () => {
  // Passes the checks as it stands, so the message a row expects comes from what that row
  // overrides. The photos only need to be non-empty strings.
  const full: IdentityValues = {
    name: '林晓',
    idCard: '110105199003073015',
    company: '云杉',
    companyPhone: '021-62345678',
    companyAddress: '南京西路',
    companyDuty: '经理',
    front: 'f',
    back: 'b',
    holding: 'h',
  };
  // The row with an empty name and no photos expects the message about the name, which fixes the
  // order of the checks. Lengths 17 and 19 surround the required 18. A telephone passes with or
  // without its hyphen, while an eleven-digit mobile number is refused.
  it.each<[string, Partial<IdentityValues>, string | null]>([
    ['all present', {}, null],
    ['empty name and no photos', { name: '', front: '', back: '', holding: '' }, '请输入姓名'],
    ['empty ID', { idCard: '' }, '请输入身份证'],
    ['17 characters', { idCard: '11010519900307301' }, '请输入18位身份证号'],
    ['19 characters', { idCard: '1101051990030730155' }, '请输入18位身份证号'],
    ['empty company', { company: '' }, '请输入任职公司名称'],
    ['empty telephone', { companyPhone: '' }, '请输入任职公司电话'],
    ['a mobile number', { companyPhone: '13800138000' }, '公司电话格式有误'],
    ['no hyphen', { companyPhone: '02162345678' }, null],
    ['empty address', { companyAddress: '' }, '请输入任职公司地址'],
    ['empty position', { companyDuty: '' }, '请输入任职公司担任的职务'],
    ['the photo holding the ID missing', { holding: '' }, '请上传本人身份证照片'],
  ])('%s → %s', (_name, over, msg) => {
    expect(firstProblem({ ...full, ...over })).toBe(msg);
  });

  // No photos are picked either, yet only the message about the name appears, because the checks
  // stop at the first problem.
  it('stops at the first check on screen and sends nothing', async () => {
    const s = server();
    await open(s);
    await fillFields({ name: '' });
    await tap('去授权');
    expect(toastText()).toBe('请输入姓名');
    expect(s.calls('submit_uservalidate')).toHaveLength(0);
  });
});

describe('identity form: open', () => {
  it('says "用户未认证" for a failed lookup and stays empty', async () => {
    await open(server({ get_uservalidate_info: { code: 4040, msg: '用户未认证' } }));
    expect(toastText()).toBe('用户未认证');
    expect(input('name').value).toBe('');
  });

  // Score 0 counts as no score, just as null does, so the form opens here and not the result.
  it('prefills a record without a score, with its message in red as text', async () => {
    const s = server({
      get_uservalidate_info: ok({ row: record({ zmscore: 0, message: '<b>身份证照片不清晰</b>' }) }),
    });
    await open(s);
    // The tags are part of textContent only if the message was rendered as text; parsed as markup,
    // they would be missing from it.
    expect(document.querySelector('.credit-message')?.textContent).toBe('<b>身份证照片不清晰</b>');
    expect(input('idCard').value).toBe('110105199003073015');
    expect(input('companyDuty').value).toBe('经理');
    const front = document.getElementById('idImg0')!;
    // The picture shown and the value to submit are both the full address, not the relative path
    // of the record.
    expect(front.querySelector('img')?.getAttribute('src')).toBe(`${settings.img_url}/img/upload/f.png`);
    expect(front.dataset.value).toBe(`${settings.img_url}/img/upload/f.png`);
    expect(screen.queryByText('正面上传')).toBeNull();
    // Prefilled photos count: the form can be sent again as it is.
    await tap('去授权');
    // Index 5 follows uid, name, idCard, idImg0 and idImg1. The photo holding the ID comes from
    // the record's `avatar` field.
    expect(s.lastFields('submit_uservalidate')?.[5]).toEqual(['idImg2', `${settings.img_url}/img/upload/h.png`]);
  });

  // The window is named freeCount because the result closes a window named user_authentication
  // unless it runs in that one; under another name, the window hosting the result remains. The
  // parameter -1 must reach the new window unchanged.
  it('an authenticated user gets "已认证", the result here and the window authentication', async () => {
    const s = server({ get_uservalidate_info: ok({ row: record({ zmscore: 651, status: 1 }) }) });
    const m = await open(s, { winName: Win.freeCount, name: -1 });
    expect(toastText()).toBe('已认证');
    expect(m.win(Win.authentication)?.desc.params).toEqual({ name: -1 });
    expect(document.querySelector('[data-win="freeCount"] .credit-result')).not.toBeNull();
  });

  // Mounted directly, without the session file that `open` provides. The form then draws slots
  // without a file input, and the tap returns before any request.
  it('without a session stays inert', async () => {
    const s = server();
    await mountScreen(Page.user_authentication, UserAuthentication, { server: s });
    await fillFields();
    await tap('去授权');
    expect(s.requests).toHaveLength(0);
    expect(document.querySelector('#idImg0 input[type=file]')).toBeNull();
  });
});

describe('identity form: submission', () => {
  // Leaves the form complete, so a tap passes the field checks and reaches the submission.
  async function readyForm(s: FakeServer, opts: Parameters<typeof open>[1] = {}) {
    const m = await open(s, opts);
    await fillFields();
    await pickPhotos();
    return m;
  }

  // Holding the first submission unanswered makes the second tap fall while the form is busy.
  // After the release the first tap carries on alone, hence one call of each request.
  it('a second tap while the requests run sends nothing', async () => {
    const s = server();
    s.hold('submit_uservalidate');
    await readyForm(s);
    await tap('去授权');
    await tap('去授权');
    s.releaseAll('submit_uservalidate');
    await settle();
    expect(s.calls('submit_uservalidate')).toHaveLength(1);
    expect(s.calls('generate_zmxy_authinfo')).toHaveLength(1);
  });

  // Only the refusal carries a message to show; the other rows end silently. The javascript
  // address arrives in a successful answer, so it is the check of the address itself that stops
  // it.
  it.each<[string, Answer, string]>([
    ['a refusal', fail('姓名或身份证号与提交的资料不一致'), '姓名或身份证号与提交的资料不一致'],
    ['an address that is not http(s)', ok({ row: 'javascript:alert(1)' }), ''],
    ['no address', ok({ row: null }), ''],
    ['no reply', noReply, ''],
  ])('%s opens no frame and removes the overlay', async (_name, answer, msg) => {
    const s = server({ generate_zmxy_authinfo: answer });
    const m = await readyForm(s);
    await tap('去授权');
    expect(authFrame(m)).toBeUndefined();
    // The overlay stays in the document and is hidden by its style, so its display is checked, not
    // its absence.
    expect((document.querySelector('.k-loading') as HTMLElement).style.display).toBe('none');
    expect(toastText()).toBe(msg);
    // The tap is free again.
    await tap('去授权');
    // The second call shows that the failed attempt released the busy flag.
    expect(s.calls('generate_zmxy_authinfo')).toHaveLength(2);
  });

  // The submission comes before the authorisation request, so a refusal here must leave the latter
  // uncalled.
  it('a submission refused shows its msg and goes no further', async () => {
    const s = server({ submit_uservalidate: fail('请上传本人身份证照片') });
    await readyForm(s);
    await tap('去授权');
    expect(toastText()).toBe('请上传本人身份证照片');
    expect(s.calls('generate_zmxy_authinfo')).toHaveLength(0);
  });

  // With status 0 the record still opens the form, but its score of 612 is above 0, so the tap
  // submits the data and then goes straight to the result window.
  it('a score known at open skips the authorisation: "已认证" and the result window with the form\'s name', async () => {
    const s = server({ get_uservalidate_info: ok({ row: record({ zmscore: 612, status: 0 }) }) });
    const m = await open(s, { name: 0 });
    await tap('去授权');
    expect(m.win(Win.authentication)?.desc.params).toEqual({ name: 0 });
    // The result closes the form's window, "已认证" with it.
    expect(m.win(Win.user_authentication)).toBeUndefined();
    expect(s.calls('generate_zmxy_authinfo')).toHaveLength(0);
  });

  // The foreign addresses contain the host word in the path, in the query or at the start of a
  // longer host name. None of these may count; the host alone decides.
  it.each([
    ['the sandbox page', SANDBOX, false],
    [
      'the host word in a foreign path',
      `http://${FOREIGN}:8080/${settings.host_word}/return?to=${settings.host_word}`,
      false,
    ],
    ['the host word as a foreign subdomain prefix', `http://${settings.host_word}.evil.test/return`, false],
    ['the own host', OWN, true],
  ])('the frame reaching %s completes it: %s', async (_name, url, done) => {
    const s = server();
    const m = await readyForm(s);
    await tap('去授权');
    await frameGoes(m, url);
    expect(m.alerts).toEqual(done ? ['认证成功'] : []);
    // One comparison covers both outcomes: the frame is gone when completed and still open
    // otherwise.
    expect(authFrame(m) === undefined).toBe(done);
  });

  it('completes once, however often the frame reports the own host', async () => {
    const s = server();
    const m = await readyForm(s);
    await tap('去授权');
    // Taken before the first report, because the frame disappears from the window once that report
    // completes the authorisation.
    const listener = authFrame(m)?.external?.listener;
    // Both callbacks run in one act, so the second arrives before the screen has settled. One
    // alert and one event show that the guard takes effect immediately.
    await act(async () => {
      listener?.onLoad?.(OWN);
      listener?.onAddressChange?.(OWN);
    });
    await settle();
    expect(m.alerts).toEqual(['认证成功']);
    expect(m.sent.filter((e) => e.name === 'zhima')).toHaveLength(1);
  });

  // While the frame is open, the arrow belongs to it; a tap then cancels the authorisation and
  // leaves the form standing.
  it('the back arrow over the frame closes the frame, not the window', async () => {
    const s = server();
    const m = await readyForm(s);
    await tap('去授权');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    });
    await settle();
    expect(authFrame(m)).toBeUndefined();
    expect(m.win(Win.user_authentication)).toBeDefined();
  });
});

// The host is passed in, so the cases do not depend on the settings. The host itself and its
// subdomains match, whatever the letter case, but only over http or https. evilkavelo.cn ends with
// the same letters and still fails, as no dot separates them.
describe('isReturnAddress', () => {
  it.each([
    ['http://127.0.0.1:8080/credit/zmxy/return', '127.0.0.1', true],
    ['https://kavelo.cn/back', 'kavelo.cn', true],
    ['https://m.kavelo.cn/back', 'kavelo.cn', true],
    ['https://KAVELO.cn/back', 'kavelo.cn', true],
    ['https://kavelo.cn.evil.com/back', 'kavelo.cn', false],
    ['https://evilkavelo.cn/back', 'kavelo.cn', false],
    ['https://zmxy.test/kavelo.cn?r=kavelo.cn', 'kavelo.cn', false],
    ['javascript://kavelo.cn/%0aalert(1)', 'kavelo.cn', false],
    ['http://localhost:8080/sim/credit/authorize', '127.0.0.1', false],
  ])('%s with host %s → %s', (url, host, want) => {
    expect(isReturnAddress(url, host)).toBe(want);
  });
});

describe('result', () => {
  // Only tag 2 earns the suffix. getByText matches the whole text, so for tags 1 and 0 an unwanted
  // suffix would make the lookup fail.
  it.each([
    [2, '信用分数为 651, 享有免押金'],
    [1, '信用分数为 651'],
    [0, '信用分数为 651'],
  ])('deposit tag %i reads %j', async (tag, text) => {
    const s = server({
      get_uservalidate_info: ok({ row: record({ zmscore: 651, status: 1 }), openid: '/img/avatar/12.png' }),
      get_credit_deposite_info: ok({ row: { depositeTag: tag } }),
    });
    await open(s, { page: 'result', name: 1 });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('林晓')).toBeTruthy();
    expect(screen.getByText('11010519900307****')).toBeTruthy();
    expect(document.querySelector('.credit-avatar')?.getAttribute('src')).toBe(`${settings.img_url}/img/avatar/12.png`);
  });

  it('a 2000 without a record reads 0 and "芝麻认证失败"', async () => {
    await open(server({ get_uservalidate_info: ok({ row: null }) }), { page: 'result' });
    expect(screen.getByText('信用分数为 0')).toBeTruthy();
    expect(screen.getByText('芝麻认证失败')).toBeTruthy();
  });

  // Null and 0 are treated alike, and the record is still used: its name fills the form and its
  // message is shown.
  it.each([null, 0])('a record with score %j shows the prefilled form instead of a success', async (zmscore) => {
    await open(server({ get_uservalidate_info: ok({ row: record({ zmscore, status: 2, message: '重新上传' }) }) }), {
      page: 'result',
    });
    expect(screen.queryByText('恭喜认证成功')).toBeNull();
    expect(screen.getByText('芝麻信用申请免押金')).toBeTruthy();
    expect(input('name').value).toBe('林晓');
    expect(screen.getByText('重新上传')).toBeTruthy();
  });

  it('closes the form window and reloads on zhima; back and "去租包" send shuaxin and open index', async () => {
    const s = server({ get_uservalidate_info: ok({ row: record({ zmscore: 651, status: 1 }) }) });
    const m = await open(s, { page: 'result' });
    await act(async () => {
      m.rt.openWin({ name: Win.user_authentication, page: Page.user_authentication });
      m.rt.openWin({ name: Win.authentication, page: Page.authentication });
    });
    await settle();
    expect(m.win(Win.user_authentication)).toBeUndefined();
    // Counted just before the event, since opening the page has already caused lookups. The
    // difference of one is the reload alone.
    const before = s.calls('get_uservalidate_info').length;
    await act(async () => m.rt.sendEvent('zhima'));
    await settle();
    expect(s.calls('get_uservalidate_info').length).toBe(before + 1);
    for (const how of ['去租包', '返回']) {
      // Emptied so that each pass sees only its own events. For the same reason the index window
      // is closed at the end: otherwise the second pass would find the one opened by the first.
      m.sent.length = 0;
      await act(async () => {
        fireEvent.click(how === '返回' ? screen.getByRole('button', { name: '返回' }) : screen.getByText(how));
      });
      await settle();
      expect(m.sent.map((e) => e.name)).toEqual(['shuaxin']);
      expect(m.win(Win.index)).toBeDefined();
      m.rt.closeWin(Win.index);
    }
  });

  // The last four characters go whatever they are, so a final X gives the same result as a digit:
  // 14 of the 18 characters stay readable.
  it('masks the last four characters of the ID', () => {
    expect(maskIdCard('110105199003073015')).toBe('11010519900307****');
    expect(maskIdCard('11010519900307301X')).toBe('11010519900307****');
  });
});
