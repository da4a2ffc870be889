/*
 * Checks how environment variables become typed settings, through three readers that take a plain
 * object in place of the process environment. One yields the listening address, database path and
 * switches, one the order and login rules, one the database waits. Each reader gets an empty
 * object to pin its defaults, valid text to pin the conversion, and bad text that must throw with
 * the variable's name in the message. No service starts and no environment is changed, so the
 * cases share no state and can run in any order.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB_PATH, readDbWaits, readServiceRules, readSettings, SettingsError } from '../src/core/settings.ts';

describe('settings', () => {
  it('defaults: 127.0.0.1:8080, data/kavelo.db, demo off, the short log, the listening address as the origin', () => {
    // The whole object is compared, so a setting added to the reader fails here until its default
    // is listed. The public URL must be null, because toEqual tells null from undefined.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: DEFAULT_DB_PATH,
      demo: false,
      requestLog: false,
      publicUrl: null,
    });
    // The comparison above uses the constant on both sides and would pass for any path, so the
    // real location is pinned here. Only the tail is matched, with either separator, since the
    // rest depends on the checkout and the platform.
    expect(DEFAULT_DB_PATH).toMatch(/[\\/]data[\\/]kavelo\.db$/);
  });

  // `npm start` asks for the demo by default; only a loopback address with a SQLite file gets it unasked.
  it.each([
    [{}, true, true],
    [{ HOST: '::1' }, true, true],
    [{ HOST: 'localhost' }, true, true],
    [{ HOST: '0.0.0.0' }, true, false],
    [{ HOST: '192.168.1.20' }, true, false],
    [{ KAVELO_DB: 'postgres://kavelo@127.0.0.1/kavelo' }, true, false],
    [{ KAVELO_DB: 'postgresql://127.0.0.1/kavelo' }, true, false],
    [{ HOST: '0.0.0.0', KAVELO_DEMO: '1' }, true, true],
    [{ KAVELO_DEMO: '0' }, true, false],
    [{}, false, false],
    [{ KAVELO_DEMO: 'yes' }, false, true],
  ])('%o with demo by default %s: demo %s', (env, demoByDefault, demo) => {
    // An explicit KAVELO_DEMO wins in both directions: '0' turns the demo off although the default
    // asks for it, and '1' turns it on even for 0.0.0.0. The host and database only matter when
    // the variable is absent.
    expect(readSettings(env, { demoByDefault }).demo).toBe(demo);
  });

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ HOST: '::1' }, { host: '::1' }],
    [{ KAVELO_DB: ':memory:' }, { dbPath: ':memory:' }],
    [{ KAVELO_DB: 'tmp/x.db' }, { dbPath: resolve('tmp/x.db') }],
    [{ KAVELO_DEMO: 'off' }, { demo: false }],
    [{ KAVELO_DEMO: '0' }, { demo: false }],
    [{ KAVELO_DEMO: 'FALSE' }, { demo: false }],
    [{ KAVELO_DEMO: 'on' }, { demo: true }],
    [{ KAVELO_DEMO: '1' }, { demo: true }],
    [{ KAVELO_REQUEST_LOG: 'on' }, { requestLog: true }],
    [{ KAVELO_REQUEST_LOG: '0' }, { requestLog: false }],
    [{ KAVELO_PUBLIC_URL: 'https://shop.example/' }, { publicUrl: 'https://shop.example' }],
    [{ KAVELO_PUBLIC_URL: 'http://127.0.0.1:9000' }, { publicUrl: 'http://127.0.0.1:9000' }],
  ])('%o gives %o', (env, expected) => {
    // Only the named field is compared; the others stay at their defaults. A relative database
    // path is resolved against the working directory while ':memory:' passes unchanged, and the
    // public URL loses its trailing slash.
    expect(readSettings(env)).toMatchObject(expected);
  });

  // The first rows sit just outside the accepted port range of 0 to 65535. An unknown switch word
  // such as 'maybe' throws instead of falling back to the default, and a public URL must be an
  // http(s) origin without a path.
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ HOST: 'local host' }, /HOST/],
    [{ KAVELO_DB: 'data/' }, /KAVELO_DB/],
    [{ KAVELO_DEMO: 'maybe' }, /KAVELO_DEMO/],
    [{ KAVELO_REQUEST_LOG: 'all' }, /KAVELO_REQUEST_LOG/],
    [{ KAVELO_PUBLIC_URL: 'shop.example' }, /KAVELO_PUBLIC_URL/],
    [{ KAVELO_PUBLIC_URL: 'https://shop.example/app' }, /KAVELO_PUBLIC_URL/],
    [{ KAVELO_PUBLIC_URL: 'javascript:alert(1)' }, /KAVELO_PUBLIC_URL/],
  ])('%o is refused with a message naming the setting', (env, message) => {
    // One toThrow checks either the class or the message, so the reader is called twice to check
    // both.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    [
      {},
      {
        payWindowMs: 30 * 60_000,
        maxUnpaidOrders: 3,
        maxUnpaidPerAddress: 10,
        maxUnpaidPerUserDay: 10,
        maxUnpaidPerAddressDay: 30,
        maxPiecesPerPurchase: 2,
        maxNewAccountsPerAddressDay: 10,
        loginMaxWrongTries: 10,
        loginAddressWrongTries: 10,
        smsPerNumberHour: 5,
        smsPerAddressHour: 20,
      },
    ],
    [
      {
        KAVELO_PAY_WINDOW_MINUTES: '15',
        KAVELO_MAX_UNPAID_ORDERS: '1',
        KAVELO_MAX_UNPAID_PER_ADDRESS: '4',
        KAVELO_MAX_UNPAID_PER_USER_DAY: '5',
        KAVELO_MAX_UNPAID_PER_ADDRESS_DAY: '6',
        KAVELO_MAX_PIECES_PER_PURCHASE: '1',
        KAVELO_MAX_NEW_ACCOUNTS_PER_ADDRESS_DAY: '7',
        KAVELO_LOGIN_MAX_WRONG_TRIES: '5',
        KAVELO_LOGIN_ADDRESS_WRONG_TRIES: '7',
        KAVELO_SMS_PER_NUMBER_HOUR: '3',
        KAVELO_SMS_PER_ADDRESS_HOUR: '40',
      },
      {
        payWindowMs: 15 * 60_000,
        maxUnpaidOrders: 1,
        maxUnpaidPerAddress: 4,
        maxUnpaidPerUserDay: 5,
        maxUnpaidPerAddressDay: 6,
        maxPiecesPerPurchase: 1,
        maxNewAccountsPerAddressDay: 7,
        loginMaxWrongTries: 5,
        loginAddressWrongTries: 7,
        smsPerNumberHour: 3,
        smsPerAddressHour: 40,
      },
    ],
  ])('order and login rules from %o', (env, rules) => {
    // Minutes become milliseconds, so '15' gives 15 * 60_000 = 900,000. Each value in the second
    // row differs from its default, so a variable the reader ignored would fail here.
    expect(readServiceRules(env)).toEqual(rules);
  });

  it.each([
    ['KAVELO_PAY_WINDOW_MINUTES', '0'],
    ['KAVELO_PAY_WINDOW_MINUTES', '1.5'],
    ['KAVELO_MAX_UNPAID_ORDERS', '0'],
    ['KAVELO_MAX_UNPAID_PER_ADDRESS', '0'],
    ['KAVELO_MAX_PIECES_PER_PURCHASE', '100'],
    ['KAVELO_MAX_NEW_ACCOUNTS_PER_ADDRESS_DAY', 'many'],
    ['KAVELO_LOGIN_MAX_WRONG_TRIES', '-3'],
    ['KAVELO_LOGIN_ADDRESS_WRONG_TRIES', 'soon'],
    ['KAVELO_SMS_PER_NUMBER_HOUR', '0'],
  ])('%s=%s is refused with a message naming it', (name, value) => {
    // The computed key sets one variable at a time, so the name in the message can only come from
    // the value under test.
    expect(() => readServiceRules({ [name]: value })).toThrow(new RegExp(name));
  });

  it('the database waits: a few seconds each by default, any whole number of ms (0 is none), nothing else', () => {
    expect(readDbWaits({})).toEqual({ acquireMs: 3000, statementMs: 5000, lockMs: 3000, requestDeadlineMs: 10_000 });
    // Zero is valid here, unlike in the rules above where it is refused, because it means no wait
    // limit.
    expect(readDbWaits({ KAVELO_DB_LOCK_TIMEOUT_MS: '0', KAVELO_REQUEST_DEADLINE_MS: '8000' })).toMatchObject({
      lockMs: 0,
      requestDeadlineMs: 8000,
    });
    // One value has a unit, one is negative and one is too large.
    for (const [name, value] of [
      ['KAVELO_DB_ACQUIRE_TIMEOUT_MS', '2s'],
      ['KAVELO_DB_STATEMENT_TIMEOUT_MS', '-1'],
      ['KAVELO_REQUEST_DEADLINE_MS', '9999999'],
    ]) {
      expect(() => readDbWaits({ [name]: value })).toThrow(new RegExp(name));
    }
  });
});
