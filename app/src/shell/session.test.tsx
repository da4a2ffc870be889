import { describe, expect, it } from 'vitest';
import { memoryStorage, type StorageLike } from '../platform/backends.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { type MountOptions, mountScreen, settle } from '../testing/mount.tsx';
import { clearSession, gatedOpen, loginGate, readSessionMirror, readSessionMirrored } from './session.ts';

/**
 * `host` is assigned while `Screen` renders, so it may be read only after `mountScreen` has
 * resolved.
 */
async function mountWithHost(opts: MountOptions = {}) {
  let host!: Host;
  function Screen(props: PageProps) {
    host = props.host;
    return null;
  }
  const m = await mountScreen('s', Screen, opts);
  return { ...m, host };
}

describe('login-gated opener', () => {
  it.each([
    ['a page, logged in', { 'fs://a.txt': '7' }, 'queen', { name: 'page1', page: 'queen' }],
    ['a page with a query, logged in', { 'fs://a.txt': '7' }, '../List.html?id=3', { name: 'page1', page: 'List' }],
    ['a page, never logged in', {}, 'queen', { name: 'login', page: 'login', params: { name: 'index' } }],
    ['a page, logged out', { 'fs://a.txt': '' }, 'queen', { name: 'login', page: 'login', params: { name: 'index' } }],
    ['a foreign address, logged out', {}, 'https://x.test/a', { name: 'login', page: 'login' }],
    ['a foreign address, logged in', { 'fs://a.txt': '7' }, 'https://x.test/a', null],
  ])('%s', async (_case, files, path, opened) => {
    const m = await mountWithHost({ files });
    await gatedOpen(m.host, path);
    await settle();
    const top = m.rt.windows.at(-1)?.desc;
    if (opened === null) expect(m.rt.windowNames()).toEqual(['s']);
    else expect(top).toMatchObject(opened);
    // `toMatchObject` ignores keys the row does not list, so the query needs its own check.
    if (path.includes('?') && opened?.name === 'page1') expect(top?.query).toBe('id=3');
  });
});

describe('login gate', () => {
  it.each([
    ['no target', undefined, {}],
    ['a page', 'XiangQy', { name: 'XiangQy' }],
    ['a page and a tab selector', ['index', '3'] as [string, string], { name: ['index', '3'] }],
  ])('without a session opens login with %s', async (_case, target, params) => {
    const m = await mountWithHost();
    const ran: string[] = [];
    await loginGate(m.host, target, (uid) => ran.push(uid));
    expect(ran).toEqual([]);
    expect(m.win('login')?.desc.params).toEqual(params);
  });

  it('with a session runs the action with the user id and opens nothing', async () => {
    const m = await mountWithHost({ files: { 'fs://a.txt': '42' } });
    const ran: string[] = [];
    await loginGate(m.host, 'XiangQy', (uid) => ran.push(uid));
    expect(ran).toEqual(['42']);
    expect(m.win('login')).toBeUndefined();
  });
});

describe('logout', () => {
  const loggedIn = {
    files: { 'fs://a.txt': '42', 'fs://t.txt': 'tok', 'fs://h.txt': '' },
    prefs: { CURRENT_USER_ID: '42', ID: '9', other: 'x' },
  };

  it('empties the store, the session and the token, then tells login and opens it on tab 我的', async () => {
    const m = await mountWithHost(loggedIn);
    expect(await clearSession(m.host)).toBe(true);
    await settle();
    expect([m.pref('CURRENT_USER_ID'), m.pref('ID'), m.pref('other')]).toEqual([null, null, null]);
    expect(m.file('fs://a.txt')).toBe('');
    expect(m.file('fs://t.txt')).toBe('');
    expect(m.file('fs://h.txt')).toBe('');
    expect(m.sent).toEqual([{ name: 'exit', extra: { key1: 'exit' } }]);
    expect(m.win('login')?.desc.params).toEqual({ name: ['index', '3'] });
    expect(await readSessionMirror(m.host)).toBe('');
  });

  it('stops after the store when the session file cannot be written: still logged in, no event, no login', async () => {
    const inner = memoryStorage();
    let full = false;
    const storage: StorageLike = {
      ...inner,
      getItem: (k) => inner.getItem(k),
      key: (i) => inner.key(i),
      // Spreading `inner` would copy `length` as the number it had at that moment; the getter
      // keeps it current.
      get length() {
        return inner.length;
      },
      setItem(k, v) {
        // Only the session file's key fails. Token writes would still succeed, so finding `tok`
        // afterwards proves that `clearSession` returned before reaching them.
        if (full && k === 'kavelo:fs:fs://a.txt') throw new Error('quota');
        inner.setItem(k, v);
      },
    };
    const m = await mountWithHost({ ...loggedIn, storage });
    // Switched on after mounting, so the failure hits the write made by `clearSession`.
    full = true;
    expect(await clearSession(m.host)).toBe(false);
    await settle();
    // The store is cleared before the session file is written, so `ID` is gone although the user
    // stays logged in.
    expect(m.pref('ID')).toBeNull();
    expect(m.file('fs://a.txt')).toBe('42');
    expect(m.file('fs://t.txt')).toBe('tok');
    expect(m.sent).toEqual([]);
    expect(m.win('login')).toBeUndefined();
  });
});

describe('session mirror', () => {
  // Two routes give the empty text: an empty file is copied as it is, while a missing file writes
  // no mirror and the read falls back to it.
  it.each([
    ['logged in', { 'fs://a.txt': '42' }, '42'],
    ['logged out', { 'fs://a.txt': '' }, ''],
    ['never logged in', {}, ''],
  ])('%s: the mirror holds %j after a read', async (_case, files, mirrored) => {
    const m = await mountWithHost({ files });
    await readSessionMirrored(m.host);
    expect(await readSessionMirror(m.host)).toBe(mirrored);
  });
});
