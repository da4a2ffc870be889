/*
 * Exercises the contract flow against a scripted server, then the contract window alone. The flow
 * asks whether the order has a contract, creates or selects it, fetches a token when none is held,
 * and opens window `yht` at the address the query gives. `mountFlow` supplies a host taken from a
 * rendered probe, and an `open` that waits for the work the flow leaves running. The token
 * outlives a screen, so it is forgotten before and after each test; otherwise the request counts
 * would depend on test order.
 */
import { act, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRequest } from '../net/envelope.ts';
import { forgetContractToken } from '../platform/contract-sdk.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { File, Page } from '../shell/names.ts';
import { FakeServer, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { contractStatusPlain, openContract, setupContractSdk } from './contract.ts';
import ContractWindow from './contract-window.tsx';

const QUERY = '/sim/contract/api/query';
const MIN = 60_000;

function contractServer() {
  // Zero until `create_contract` runs, so the first `is_new_contract` answers true and later ones
  // false, which sends the second opening to `select_contract`.
  let contracts = 0;
  let tokens = 0;
  const server = new FakeServer({
    is_new_contract: () => ok({ row: contracts === 0 }),
    create_contract: () => {
      contracts += 1;
      return ok({ accesstoken: 'c0ffee', row: 'orderId=91' });
    },
    select_contract: ok({ accesstoken: 'c0ffee', row: 'orderId=91' }),
    // The number shows which fetch a query's token came from: tok-1, then tok-2.
    contract_ptoken: () => ok({ row: `tok-${++tokens}` }),
    [QUERY]: (req) => {
      const f = new Map(req.fields);
      // The address repeats the contract id and token of the query, so the opened window shows
      // what was sent.
      return {
        code: 200,
        data: { url: `/sim/contract/view?contractId=${f.get('contractId')}&token=${f.get('token')}` },
      };
    },
  });
  return server;
}

/** A screen that keeps its host, to call the contract flow on it as a screen would. */
async function mountFlow(server: FakeServer) {
  let host: Host | null = null;
  const Probe = ({ host: h }: PageProps) => {
    host = h;
    return <div />;
  };
  const m = await mountScreen(Page.order_detail, Probe, { server, files: { [File.session]: '8' } });
  const h = host as unknown as Host;
  const sdk = setupContractSdk(h, () => '8');
  const open = async () => {
    await act(async () => {
      await openContract(h, sdk, 91);
    });
    // `openContract` does not wait for the SDK's query, so the token request and the window can
    // come after it resolves; this lets them finish.
    await settle();
  };
  return { ...m, host: h, open };
}

const path = (p: string) => p.split('/').pop();
const tokenOfQueries = (server: FakeServer) => server.calls(QUERY).map((c) => new Map(c.fields).get('token'));

beforeEach(() => forgetContractToken());
afterEach(() => {
  vi.useRealTimers();
  forgetContractToken();
});

describe('openContract', () => {
  it('creates the contract the first time and selects it after, each step plain without r', async () => {
    const server = contractServer();
    const m = await mountFlow(server);
    await m.open();
    await m.open();
    expect(server.requests.map((r) => [path(r.path), r.fields.map(([k, v]) => `${k}=${v}`).join('&')])).toEqual([
      ['is_new_contract', 'orderId=91'],
      ['create_contract', 'orderId=91'],
      ['contract_ptoken', 'conUserId=8'],
      ['query', 'appId=kavelo-local&token=tok-1&contractId=c0ffee&backUrl=&notice=orderId=91'],
      ['is_new_contract', 'orderId=91'],
      ['select_contract', 'orderId=91'],
      ['query', 'appId=kavelo-local&token=tok-1&contractId=c0ffee&backUrl=&notice=orderId=91'],
    ]);
    expect(m.win('yht')?.desc).toMatchObject({
      page: 'yht',
      params: { surl: ['91', expect.stringMatching(/\/sim\/contract\/view\?contractId=c0ffee&token=tok-1$/)] },
    });
  });

  it('keeps a token for 30 minutes and fetches a fresh one once it is 31 minutes old', async () => {
    // Just `Date` is faked: real timers keep running, so `settle` is not left waiting on a stopped
    // clock.
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 1, 9), toFake: ['Date'] });
    const server = contractServer();
    const m = await mountFlow(server);
    await m.open();
    vi.setSystemTime(Date.now() + 29 * MIN);
    await m.open();
    expect(server.calls('contract_ptoken')).toHaveLength(1);
    // Now 29 + 2 = 31 minutes since the fetch. Age counts from there, not from the last use: had
    // the second opening renewed the token, it would be 2 minutes old here and one fetch would do.
    vi.setSystemTime(Date.now() + 2 * MIN);
    await m.open();
    expect(server.calls('contract_ptoken')).toHaveLength(2);
    expect(tokenOfQueries(server)).toEqual(['tok-1', 'tok-1', 'tok-2']);
  });

  it('a token the service refuses is replaced once; a failed token request or lookup ends quietly', async () => {
    const server = contractServer();
    let refusals = 1;
    server.on(QUERY, (req) => {
      // With `refusals` at 1 the first query is refused and leaves 0, so the repeat is answered.
      if (refusals-- > 0) return { code: 400, msg: 'token invalid' };
      return { code: 200, data: { url: `/sim/contract/view?token=${new Map(req.fields).get('token')}` } };
    });
    const m = await mountFlow(server);
    await m.open();
    expect(tokenOfQueries(server)).toEqual(['tok-1', 'tok-2']);
    expect(m.win('yht')).toBeDefined();

    // With the window closed and the token forgotten, the next opening must ask for a token, and a
    // window found afterwards could not be the old one.
    m.rt.closeWin('yht');
    forgetContractToken();
    // Any reply reaches the `success` handler, whatever its code. This one has no `row`, so the
    // handler returns before `resume` and no query goes out.
    server.on('contract_ptoken', { code: 4000, msg: 'x' });
    await m.open();
    expect(m.win('yht')).toBeUndefined();
    server.on('select_contract', { code: 4040, msg: '合同不存在' });
    await m.open();
    // Both belong to the first opening, the refused query and its repeat: the second opening
    // stopped at the token, the third had no `accesstoken` to look up.
    expect(server.calls(QUERY)).toHaveLength(2);
    expect(m.alerts).toEqual([]);
  });

  it('holds the screen during each lookup step; the status and user lookups of the detail screens carry r', async () => {
    const server = contractServer();
    server.hold('is_new_contract');
    const m = await mountFlow(server);
    // Called directly, since `open` would wait for the reply that is still held back.
    const opening = openContract(
      m.host,
      setupContractSdk(m.host, () => '8'),
      91,
    );
    await settle();
    expect(document.querySelector('.k-hold')).not.toBeNull();
    server.releaseAll('is_new_contract');
    await act(async () => {
      await opening;
    });
    expect(document.querySelector('.k-hold')).toBeNull();
    // `buildRequest` appends `r` after the endpoint's own fields, so it comes last.
    expect(buildRequest('select_con_status', { orderId: 91 }).fields.map(([k]) => k)).toEqual(['orderId', 'r']);
    expect(buildRequest('get_con_uid_by_oid', { orderId: 91 }).fields.map(([k]) => k)).toEqual(['orderId', 'r']);
  });

  it('contractStatusPlain sends orderId alone, blocking', async () => {
    const server = new FakeServer({ select_con_status: ok({ row: true }) });
    server.hold('select_con_status');
    const m = await mountFlow(server);
    let signed: unknown = null;
    void contractStatusPlain(m.host, 91, { success: (r) => void (signed = r.row), failure: () => {} });
    await settle();
    expect(document.querySelector('.k-hold')).not.toBeNull();
    server.releaseAll('select_con_status');
    await settle();
    expect(server.lastFields('select_con_status')).toEqual([['orderId', '91']]);
    expect(signed).toBe(true);
    expect(document.querySelector('.k-hold')).toBeNull();
  });
});

describe('contract window yht', () => {
  async function mountWindow() {
    const m = await mountScreen(Page.yht, ContractWindow, {
      params: { surl: ['91', 'http://127.0.0.1/sim/contract/view?contractId=c0ffee&token=t'] },
    });
    const frame = () => m.win('yht')?.frames.find((f) => f.desc.name === 'surl');
    const load = async () => {
      // Plays a finished load by calling the frame's listener; the window counts the calls and
      // ignores the address.
      await act(async () => frame()?.external?.listener.onLoad?.('http://127.0.0.1/sim/contract/x'));
      await settle();
    };
    return { ...m, frame, load };
  }

  it('shows the page in frame surl; the first load is the contract, the second opens the order list once', async () => {
    const m = await mountWindow();
    expect(m.frame()?.external?.url).toBe('http://127.0.0.1/sim/contract/view?contractId=c0ffee&token=t');
    expect(m.frame()?.desc.rect).toMatchObject({ y: 50 });
    await m.load();
    expect(m.win('order')).toBeUndefined();
    await m.load();
    expect(m.win('order')?.desc).toMatchObject({ page: 'order', params: { name: '91' } });
    // Closed first, so a window opened by the third load would show. The count is then 3, and the
    // list opens at exactly 2.
    m.rt.closeWin('order');
    await m.load();
    expect(m.win('order')).toBeUndefined();
  });

  it('the back arrow only closes the window', async () => {
    const m = await mountWindow();
    await m.load();
    await act(async () => {
      fireEvent.click(document.querySelector('[aria-label="返回"]') as Element);
    });
    await settle();
    expect(m.win('yht')).toBeUndefined();
    expect(m.win('order')).toBeUndefined();
  });
});
