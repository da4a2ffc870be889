import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyIn, startEarly, takeSettledSome } from './early.ts';

afterEach(() => {
  vi.useRealTimers();
  takeSettledSome(['a', 'b']);
});

describe('earlyIn: a screen waits for its early replies, briefly', () => {
  it.each([
    { case: 'all in before the limit', delays: [5, 20], limit: 100, resolvedAt: 20 },
    { case: 'one slow reply: the limit', delays: [5, 500], limit: 100, resolvedAt: 100 },
    { case: 'nothing started: at once', delays: [], limit: 100, resolvedAt: 0 },
  ])('$case', async ({ delays, limit, resolvedAt }) => {
    vi.useFakeTimers();
    const keys = ['a', 'b'].slice(0, delays.length);
    for (const [i, k] of keys.entries()) startEarly(k, () => new Promise((r) => setTimeout(() => r(k), delays[i])));
    let at = -1;
    const start = Date.now();
    void earlyIn(['a', 'b'], limit).then(() => {
      at = Date.now() - start;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(at).toBe(resolvedAt);
  });

  it('counts a failed reply as in', async () => {
    startEarly('a', () => Promise.reject(new Error('offline')));
    await expect(earlyIn(['a'], 10_000)).resolves.toBeUndefined();
  });
});
