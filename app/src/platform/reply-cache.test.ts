import { describe, expect, it } from 'vitest';
import { memoryStorage } from './backends.ts';
import { clearKeptReplies, keptRepliesSize, MAX_REPLIES, withLastGoodReplies } from './reply-cache.ts';
import type { HttpPost, HttpResult } from './types.ts';

/**
 * Only this address is in the set given to the wrapper; WRITE is left out, and that alone makes it
 * a request that is never kept.
 */
const READ = 'http://s/wxapi/v1/get_goods_by_id';
const WRITE = 'http://s/wxapi/v1/submit_order';
const good = (id: number) => JSON.stringify({ code: 2000, row: { id } });

/**
 * A transport that answers from a queue, and "no network" once it is empty; the replies are kept
 * at once, unless `idle` is given to hold the keeping until it is run.
 */
function setup(idle?: (() => void)[], leave?: (() => void)[]) {
  const answers: HttpResult[] = [];
  const storage = memoryStorage();
  const post = withLastGoodReplies(
    async () => answers.shift() ?? { ok: false, error: 'network error' },
    storage,
    new Set([READ]),
    idle ? (cb) => void idle.push(cb) : (cb) => cb(),
    (cb) => void leave?.push(cb),
  );
  const req = (url: string, body: string): HttpPost => ({ url, body, timeoutMs: 1000 });
  return { answers, storage, post, req };
}

describe('last good replies', () => {
  it('answers a read from its last good reply when no reply comes, whatever its cache-buster', async () => {
    const { answers, post, req } = setup();
    answers.push({ ok: true, status: 200, text: good(1) });
    // The r field is left out of the key, so the requests with r=0.1, 0.2 and 0.3 share one entry
    // and the second reply replaces the first.
    await post(req(READ, 'id=12&r=0.1'));
    answers.push({ ok: true, status: 200, text: good(2) });
    // A reply that came is passed on as it came, unmarked.
    expect(await post(req(READ, 'id=12&r=0.2'))).toEqual({ ok: true, status: 200, text: good(2) });
    // One that stands in is marked as kept, so the screen can say it shows what was last seen.
    expect(await post(req(READ, 'id=12&r=0.3'))).toEqual({ ok: true, status: 200, text: good(2), kept: true });
    // Another goods has its own reply, and none was ever kept for it.
    expect(await post(req(READ, 'id=13&r=0.4'))).toEqual({ ok: false, error: 'network error' });
  });

  it.each<[string, HttpResult]>([
    ['a failure reply', { ok: true, status: 200, text: JSON.stringify({ code: 5000, msg: '无' }) }],
    ['an HTTP error', { ok: true, status: 500, text: good(1) }],
    ['a body that is not JSON', { ok: true, status: 200, text: '<html>' }],
  ])('keeps no %s, and passes it on as it came', async (_, reply) => {
    const { answers, post, req } = setup();
    answers.push(reply);
    expect(await post(req(READ, 'id=1'))).toEqual(reply);
    // The queue is empty by now, so a failure here proves that nothing was stored. The 500 case
    // carries a good body, so its status alone keeps it out.
    expect((await post(req(READ, 'id=1'))).ok).toBe(false);
  });

  it('never answers a request that changes data from a kept reply', async () => {
    const { answers, post, req } = setup();
    answers.push({ ok: true, status: 200, text: good(1) });
    await post(req(WRITE, 'id=1'));
    expect(await post(req(WRITE, 'id=1'))).toEqual({ ok: false, error: 'network error' });
  });

  it('drops the oldest reply beyond its limit, and forgets them all when the cache is cleared', async () => {
    const { answers, storage, post, req } = setup();
    // The <= sends 81 replies, ids 0 to 80, one more than the limit, so id 0 is pushed out.
    for (let i = 0; i <= MAX_REPLIES; i++) {
      answers.push({ ok: true, status: 200, text: good(i) });
      await post(req(READ, `id=${i}`));
    }
    expect((await post(req(READ, 'id=0'))).ok).toBe(false);
    expect(await post(req(READ, `id=${MAX_REPLIES}`))).toMatchObject({ ok: true, text: good(MAX_REPLIES) });
    // Ids 1 to 80 remain: 9 texts of 28 characters and 71 of 29 make 2311, or 4622 bytes at two
    // each. Keys and the order list are not counted.
    const kept = Array.from({ length: MAX_REPLIES }, (_, i) => good(i + 1).length);
    expect(keptRepliesSize(storage)).toBe(2 * kept.reduce((a, b) => a + b, 0));
    clearKeptReplies(storage);
    expect(keptRepliesSize(storage)).toBe(0);
    expect((await post(req(READ, `id=${MAX_REPLIES}`))).ok).toBe(false);
    // An empty store shows that the order list went along with the replies.
    expect(storage.length).toBe(0);
  });

  it('keeps replies when idle, the last good one of each read, and stands in with it before that', async () => {
    const idle: (() => void)[] = [];
    const { answers, storage, post, req } = setup(idle);
    const failure = JSON.stringify({ code: 5000, msg: '无' });
    for (const text of [good(1), good(2), failure]) {
      answers.push({ ok: true, status: 200, text });
      await post(req(READ, 'id=12'));
    }
    answers.push({ ok: true, status: 200, text: good(3) });
    await post(req(READ, 'id=13'));
    // Nothing is written while the replies are handled; one idle turn is asked for them all.
    expect(storage.length).toBe(0);
    expect(idle).toHaveLength(1);
    // No network before that turn: the last good reply that came stands in, not the failure after it.
    expect(await post(req(READ, 'id=12'))).toEqual({ ok: true, status: 200, text: good(2), kept: true });
    idle.shift()?.();
    expect(keptRepliesSize(storage)).toBe(2 * (good(2).length + good(3).length));
    expect(await post(req(READ, 'id=12'))).toEqual({ ok: true, status: 200, text: good(2), kept: true });
    // A later reply asks for a turn of its own.
    answers.push({ ok: true, status: 200, text: good(4) });
    await post(req(READ, 'id=12'));
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    expect(await post(req(READ, 'id=12'))).toEqual({ ok: true, status: 200, text: good(4), kept: true });
  });

  it('keeps the waiting replies at once when the page is hidden or goes', async () => {
    const idle: (() => void)[] = [];
    const leave: (() => void)[] = [];
    const { answers, storage, post, req } = setup(idle, leave);
    answers.push({ ok: true, status: 200, text: good(5) });
    await post(req(READ, 'id=5'));
    expect(storage.length).toBe(0);
    for (const cb of leave) cb();
    expect(keptRepliesSize(storage)).toBe(2 * good(5).length);
    // The idle turn asked before finds nothing left to do.
    idle.shift()?.();
    expect(keptRepliesSize(storage)).toBe(2 * good(5).length);
  });
});
