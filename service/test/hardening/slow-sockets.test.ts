/** Connections that never finish their request are closed: silent ones, and ones that drip a byte at a time. */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type KaveloApp } from '../../src/app.ts';
import { readTimeouts } from '../../src/core/http/timeouts.ts';
import { testDatabase } from '../helpers.ts';

/**
 * Opens raw TCP connections to a listening app whose time limits are cut to between 1 and 2.5
 * seconds, and checks that the server ends those that stall or trickle. One app is bound for the
 * whole run, and its port is kept for `hold`, which turns the fate of a connection into a number
 * of milliseconds or null. An ordinary `fetch` shows that the short limits still let a prompt
 * request through. The last two tables call `readTimeouts` directly and need no server.
 */
let app: KaveloApp;
let port: number;

beforeAll(async () => {
  app = buildApp({
    db: await testDatabase(false),
    demo: false,
    timeouts: { idleMs: 1500, headersMs: 1000, requestMs: 2500 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real one can be read only after `listen`.
  // `address()` may also be a string or null, hence the check.
  const addr = app.server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
});
afterAll(async () => {
  await app.close();
});

const HEAD = 'POST /wxapi/v1/get_banner_list HTTP/1.1\r\nHost: 127.0.0.1\r\n';
/**
 * Promises 200 body bytes, more than any case delivers: one byte every 200 ms for the full 10 s
 * wait is about 50.
 */
const FULL_HEAD = `${HEAD}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n`;

/** Opens a socket, writes `first`, then `drip` every `everyMs` (if given); resolves when the server closes it, or null after `waitMs`. */
function hold(first: string, waitMs: number, drip?: { text: string; everyMs: number }): Promise<number | null> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(first));
    const timer = drip && setInterval(() => socket.writable && socket.write(drip.text), drip.everyMs);
    const done = (closedAfter: number | null) => {
      if (timer) clearInterval(timer);
      clearTimeout(giveUp);
      // Destroying the socket brings on its `close` event, which calls `done` again; a promise
      // settles once, so the second `resolve` does nothing.
      socket.destroy();
      resolve(closedAfter);
    };
    const giveUp = setTimeout(() => done(null), waitMs);
    // Without a reader the socket stays paused, and unread reply bytes could keep `close` from
    // coming. The empty error listener is needed too, since an unhandled `error` event would
    // throw; `close` still follows it.
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => done(Date.now() - started));
  });
}

describe('slow sockets', () => {
  it.each([
    ['connected and silent', '', undefined],
    ['part of the headers, then nothing', HEAD, undefined],
    ['headers dripping a byte at a time', HEAD, { text: 'X', everyMs: 200 }],
    ['the headers, then part of the body and nothing', `${FULL_HEAD}a=1`, undefined],
    ['the body dripping a byte at a time', FULL_HEAD, { text: 'a', everyMs: 200 }],
  ] as const)('%s: closed by the service', { concurrent: true }, async (_what, first, drip) => {
    // Every limit is under 3 s here; ten is far past any of them.
    expect(await hold(first, 10_000, drip)).not.toBeNull();
  });

  it('a request that arrives in time is answered on the same connection', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/wxapi/v1/get_banner_list`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'currentPage=1&maxRowsPerPage=5&r=0.5',
    });
    expect((await res.json()).code).toBe(2000);
  });

  // Settings are in seconds and results in milliseconds, so '15' becomes 15_000; an empty
  // environment gives the defaults.
  it.each([
    [{}, { idleMs: 20_000, headersMs: 10_000, requestMs: 30_000 }],
    [
      { KAVELO_IDLE_TIMEOUT_SECONDS: '15', KAVELO_HEADERS_TIMEOUT_SECONDS: '12', KAVELO_REQUEST_TIMEOUT_SECONDS: '25' },
      { idleMs: 15_000, headersMs: 12_000, requestMs: 25_000 },
    ],
  ])('settings %o', (env, t) => {
    expect(readTimeouts(env)).toEqual(t);
  });

  it.each([
    { KAVELO_IDLE_TIMEOUT_SECONDS: '0' },
    { KAVELO_HEADERS_TIMEOUT_SECONDS: 'soon' },
    { KAVELO_HEADERS_TIMEOUT_SECONDS: '40', KAVELO_REQUEST_TIMEOUT_SECONDS: '30' },
  ])('%o is refused', (env) => {
    expect(() => readTimeouts(env)).toThrow(/KAVELO_\w+_TIMEOUT_SECONDS/);
  });
});
