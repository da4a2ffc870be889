/*
 * Checks how a request is built, sent and read back. The first two groups use a hand-made host
 * that records what is posted and gives a fixed answer. The plain-form group mounts a real screen
 * on a fake server, because the layer that holds taps is looked up in the DOM. The last group
 * replaces XMLHttpRequest to run the browser transport without a network. The transport failures
 * tried here must come out as a null reply or a call to the failure handler, not as an exception.
 */
import { describe, expect, it, vi } from 'vitest';
import { xhrTransport } from '../platform/browser.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host, HttpPost, HttpResult } from '../platform/types.ts';
import { decodeForm, FakeServer, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import {
  buildRequest,
  encodeForm,
  isSuccess,
  plainDecimal,
  REQUEST_TIMEOUT_MS,
  request,
  type ServerRequest,
  send,
  sendPlain,
} from './envelope.ts';

/** A host reduced to what the envelope touches. */
function fakeHost(answer: (req: HttpPost) => HttpResult, files: Record<string, string> = {}) {
  const sent: HttpPost[] = [];
  // The cast hides the members left out, so code that starts using another one fails at run time
  // and not in the type check.
  const host = {
    alive: true,
    // A path not listed reads as null, so by default no token is found.
    readFile: async (p: string) => files[p] ?? null,
    post: async (req: HttpPost) => {
      // Recorded before answering, so the request can be examined whatever the answer is.
      sent.push(req);
      return answer(req);
    },
    hold: () => () => {},
  } as unknown as Host;
  return { host, sent };
}

/**
 * Success at the HTTP level only; the `code` inside the body is judged separately by `isSuccess`.
 */
const json = (v: unknown): HttpResult => ({ ok: true, status: 200, text: JSON.stringify(v) });

describe('building a request', () => {
  it('lays fields out in wire order and adds r last only where listed', () => {
    // The fields are given in reverse, so the expected order can only come from the endpoint
    // table.
    const a = buildRequest('get_banner_list', { maxRowsPerPage: 1000, currentPage: 1 });
    expect(a.path).toBe('/wxapi/v1/get_banner_list');
    expect(a.fields.map(([k]) => k)).toEqual(['currentPage', 'maxRowsPerPage', 'r']);
    expect(a.fields[0][1]).toBe('1');
    const r = Number(a.fields[2][1]);
    expect(r >= 0 && r < 1).toBe(true);
    const b = buildRequest('get_all_goods', { start: 2, end: 6 });
    expect(b.fields).toEqual([
      ['start', '2'],
      ['end', '6'],
    ]);
    // No listed fields and no `r` leaves an empty list, not a missing one.
    expect(buildRequest('get_rand_goods', {}).fields).toEqual([]);
  });

  it('draws a fresh r for each send of the same fields', () => {
    // `r` is the last field, so `at(-1)` finds it; the Set drops repeats, so a size of 5 means
    // five different draws.
    const rs = new Set(Array.from({ length: 5 }, () => buildRequest('get_goods_by_id', { id: 3 }).fields.at(-1)?.[1]));
    expect(rs.size).toBe(5);
  });

  it('form-encodes Chinese text and & and = in values, and keeps empty fields', () => {
    const body = encodeForm([
      ['name', '爱马仕 & 香奈儿'],
      ['q', 'a=b&c'],
      ['empty', ''],
    ]);
    // Escaping & and = inside values stops them from splitting a field, and the empty field keeps
    // its name and its equals sign.
    expect(body).toBe('name=%E7%88%B1%E9%A9%AC%E4%BB%95%20%26%20%E9%A6%99%E5%A5%88%E5%84%BF&q=a%3Db%26c&empty=');
    expect(decodeForm(body)).toEqual([
      ['name', '爱马仕 & 香奈儿'],
      ['q', 'a=b&c'],
      ['empty', ''],
    ]);
  });

  it('writes numbers in plain decimal form', () => {
    const req = buildRequest('get_goods_list_by_price', { price: 25.5 });
    expect(req.fields).toEqual([['price', '25.5']]);
    // `String(1e21)` would give "1e+21", since JavaScript switches to exponent form at that size.
    expect(buildRequest('get_goods_by_id', { id: 1e21 }).fields[0][1]).toBe('1000000000000000000000');
  });

  // JavaScript also uses exponent form below 1e-6, so -2.5e-8 has to be written out with its point
  // moved eight places. The sum 0.1 + 0.2 shows that no digits are rounded away, and -0 loses its
  // sign.
  it.each([
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
    [-3, '-3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
  ])('%s goes as %s', (n, text) => expect(plainDecimal(n)).toBe(text));

  it('keeps r in plain decimal form for a tiny draw', () => {
    // A draw this small would print as "5e-7" by default.
    const spy = vi.spyOn(Math, 'random').mockReturnValue(5e-7);
    try {
      expect(buildRequest('get_goods_by_id', { id: 3 }).fields.at(-1)).toEqual(['r', '0.0000005']);
    } finally {
      // Restored even when the expectation fails, or later tests would draw the same fixed number.
      spy.mockRestore();
    }
  });

  it('sends a field holding half an emoji instead of throwing', async () => {
    const { host, sent } = fakeHost(() => json({ code: 2000 }));
    // The emoji takes two UTF-16 units, so three units keep 包包 and half of it.
    // `encodeURIComponent` throws on such a lone half.
    const cut = '包包😀'.slice(0, 3);
    const reply = await send(host, { path: '/x', fields: [['name', cut]], blocking: false });
    expect(reply).toEqual({ code: 2000 });
    // The half arrives as the replacement character U+FFFD, and the text before it is unharmed.
    expect(decodeForm(sent[0].body)).toEqual([['name', '包包\uFFFD']]);
  });
});

describe('reading a reply', () => {
  // The 502 row carries a success code in its body to show that the HTTP status decides first. The
  // array row matters because `typeof` calls an array an object too.
  it.each([
    ['JSON success', json({ code: 2000, rowSet: [] }), { code: 2000, rowSet: [] }],
    ['a body that is not JSON', { ok: true, status: 200, text: '<html>oops' } as HttpResult, null],
    ['an HTTP error', { ok: true, status: 502, text: '{"code":2000}' } as HttpResult, null],
    ['a JSON value that is no object', json([1, 2]), null],
    ['no network', { ok: false, error: 'network error' } as HttpResult, null],
    ['the time-out', { ok: false, error: 'timeout' } as HttpResult, null],
  ])('%s', async (_name, answer, expected) => {
    const { host } = fakeHost(() => answer);
    expect(await request(host, 'get_rand_goods', {})).toEqual(expected);
  });

  // The code may be the number or the string 2000; the HTTP-like 200 and an absent code both fail.
  it.each([
    [2000, true],
    ['2000', true],
    [200, false],
    [4000, false],
    [undefined, false],
  ])('code %j counts as success: %s', (code, yes) => expect(isSuccess({ code })).toBe(yes));

  it('sends to api_url + path with the 20 s time-out, and a token header only when one is kept', async () => {
    const { host, sent } = fakeHost(() => json({ code: 2000 }));
    await send(host, buildRequest('get_rand_goods', {}));
    expect(sent[0].url.endsWith('/wxapi/v2/get_rand_goods')).toBe(true);
    expect(sent[0].timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    expect(sent[0].headers).toEqual({});
    // The token is read from this file through the host, and its text goes into the header after
    // "Bearer ".
    const withToken = fakeHost(() => json({ code: 2000 }), { 'fs://t.txt': 'abc123' });
    await send(withToken.host, buildRequest('get_rand_goods', {}));
    expect(withToken.sent[0].headers).toEqual({ Authorization: 'Bearer abc123' });
  });

  it('a transport that fails outright is no reply', async () => {
    const host = {
      alive: true,
      readFile: async () => null,
      // Unlike an `ok: false` result, this rejects the promise, and the caller must still get
      // null.
      post: async () => {
        throw new Error('socket closed');
      },
    } as unknown as Host;
    expect(await request(host, 'get_rand_goods', {})).toBeNull();
  });

  it('drops a reply that arrives after its page closed', async () => {
    const { host } = fakeHost(() => json({ code: 2000 }));
    (host as { alive: boolean }).alive = false;
    const done = vi.fn();
    void request(host, 'get_rand_goods', {}).then(done);
    // `done` should not run, so there is nothing to await; the short wait gives a reply that was
    // wrongly passed on time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).not.toHaveBeenCalled();
  });
});

describe('the plain-form request', () => {
  const blocking: ServerRequest = { path: '/wxapi/v1/select_con_status', fields: [['id', '9']], blocking: true };
  // Looks the layer up afresh at each call, since it comes and goes during a test.
  const layer = () => document.querySelector('.k-hold');

  async function mountWithHost(server: FakeServer) {
    let host!: Host;
    function Screen(props: PageProps) {
      host = props.host;
      return <p>screen</p>;
    }
    const m = await mountScreen('order', Screen, { server });
    // A getter, so the caller gets the host of the latest render; a test that needs the earlier
    // one must keep it before reloading.
    return { ...m, host: () => host };
  }

  it('holds taps on its window until the handler has run, and not a moment longer', async () => {
    const server = new FakeServer({ [blocking.path]: ok({ row: 1 }) });
    // Keeps the reply back until `releaseAll`, so the layer can be seen while the request waits.
    server.hold(blocking.path);
    const m = await mountWithHost(server);
    const seen: string[] = [];
    const done = sendPlain(m.host(), blocking, {
      success: async (reply) => {
        // Notes whether the layer is still up while the handler runs: "success:true:1" means it
        // was, and that the reply's row was 1.
        seen.push(`success:${String(layer() !== null)}:${String(reply.row)}`);
      },
      failure: () => void seen.push('failure'),
    });
    await settle();
    expect(layer()).not.toBeNull();
    server.releaseAll(blocking.path);
    await done;
    await settle();
    expect(seen).toEqual(['success:true:1']);
    expect(layer()).toBeNull();
  });

  it.each([
    ['a body that is not JSON', { ok: true, status: 200, text: 'oops' } as HttpResult],
    ['an HTTP error status', { ok: true, status: 500, text: '{"code":2000}' } as HttpResult],
    ['no network', { ok: false, error: 'network error' } as HttpResult],
  ])('runs the failure handler on %s and lifts the layer', async (_case, answer) => {
    const m = await mountWithHost(new FakeServer({ [blocking.path]: answer }));
    const seen: string[] = [];
    await sendPlain(m.host(), blocking, {
      success: () => void seen.push('success'),
      failure: () => void seen.push('failure'),
    });
    await settle();
    expect(seen).toEqual(['failure']);
    expect(layer()).toBeNull();
  });

  it('a non-blocking one lays no layer', async () => {
    const server = new FakeServer({ [blocking.path]: ok() });
    // With the reply held back the request is still waiting at the check, so the missing layer
    // cannot be one already lifted.
    server.hold(blocking.path);
    const m = await mountWithHost(server);
    void sendPlain(m.host(), { ...blocking, blocking: false }, { success: () => {}, failure: () => {} });
    await settle();
    expect(layer()).toBeNull();
  });

  it('a page rebuilt while waiting lifts its layer, and a late call from the old page lays none', async () => {
    const server = new FakeServer({ [blocking.path]: ok() });
    server.hold(blocking.path);
    const m = await mountWithHost(server);
    // Kept before the reload, to make a call later from the page that has been replaced.
    const old = m.host();
    void sendPlain(old, blocking, { success: () => {}, failure: () => {} });
    await settle();
    expect(layer()).not.toBeNull();
    old.reload();
    await settle();
    expect(layer()).toBeNull();
    void sendPlain(old, blocking, { success: () => {}, failure: () => {} });
    await settle();
    expect(layer()).toBeNull();
    // Only the page was rebuilt: its window is still the single one open.
    expect(m.rt.windowNames()).toEqual(['order']);
  });
});

describe('the browser transport', () => {
  it('gives up after the time-out and reports it as no reply', async () => {
    class FakeXhr {
      /**
       * The transport creates its own instance, so the test reaches it through this static field.
       */
      static last: FakeXhr;
      timeout = 0;
      headers: Record<string, string> = {};
      upload = {};
      ontimeout: (() => void) | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      open() {}
      setRequestHeader(k: string, v: string) {
        this.headers[k] = v;
      }
      send() {
        // Sends nothing and fires no event, so the request stays open until the test calls a
        // handler.
        FakeXhr.last = this;
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    try {
      const p = xhrTransport({ url: '/x', body: 'a=1', timeoutMs: 20_000 });
      // Read with no await in between, so the transport must set up and send the request within
      // the call itself.
      expect(FakeXhr.last.timeout).toBe(20_000);
      expect(FakeXhr.last.headers['Content-Type']).toContain('application/x-www-form-urlencoded');
      // Fired by hand, which spares the test the 20 second wait.
      FakeXhr.last.ontimeout?.();
      expect(await p).toEqual({ ok: false, error: 'timeout' });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
