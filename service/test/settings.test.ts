import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB_PATH, readSettings, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('defaults: 127.0.0.1:8080, data/kavelo.db, demo on, the short log', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: DEFAULT_DB_PATH,
      demo: true,
      requestLog: false,
    });
    expect(DEFAULT_DB_PATH).toMatch(/[\\/]data[\\/]kavelo\.db$/);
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
  ])('%o gives %o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ HOST: 'local host' }, /HOST/],
    [{ KAVELO_DB: 'data/' }, /KAVELO_DB/],
    [{ KAVELO_DEMO: 'maybe' }, /KAVELO_DEMO/],
    [{ KAVELO_REQUEST_LOG: 'all' }, /KAVELO_REQUEST_LOG/],
  ])('%o is refused with a message naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});
