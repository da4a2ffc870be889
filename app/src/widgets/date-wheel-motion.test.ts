/*
 * Drives a WheelMotion with explicit event times and an injected clock, so speed and coasting are
 * checked without real waiting. Fake timers run the coasting interval and the final animation; the
 * clock tells coasting how long ago the release was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WheelMotion } from './date-wheel-motion.ts';

const ROW = 32;
const ITEMS = Array.from({ length: 31 }, (_, i) => String(i + 1).padStart(2, '0'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function wheel(now: () => number) {
  const list = document.createElement('ul');
  return new WheelMotion(list, ITEMS, ROW, { read() {}, animationEnd() {} }, now);
}

describe('wheel motion on a busy phone', () => {
  it('takes a gesture’s speed from the events’ own times, not from when the handlers ran', () => {
    // The handlers all run in one burst after a stall; the finger moved slowly, then held still.
    let late = 1000;
    const w = wheel(() => late++);
    w.down(1, 100, 200, 0);
    for (let i = 1; i <= 8; i++) w.move(1, 100, 200 - (2 * ROW * i) / 8, i * 25);
    // Over 300 ms after the press, so this move renews the speed sample; the release at the same
    // height then gives speed 0.
    w.move(1, 100, 200 - 2 * ROW, 600);
    w.up(1, 200 - 2 * ROW, 610);
    vi.advanceTimersByTime(2000);
    expect(w.offset).toBe(-2 * ROW);
  });

  it('a flick whose events came fast still coasts past where the finger let go', () => {
    let now = 0;
    const w = wheel(() => now);
    w.down(1, 100, 200, 0);
    for (let i = 1; i <= 6; i++) w.move(1, 100, 200 - (3 * ROW * i) / 6, i * 10);
    now = 500;
    w.up(1, 200 - 3 * ROW, 60);
    for (let t = 0; t < 3000; t += 10) {
      now += 10;
      vi.advanceTimersByTime(10);
    }
    // Math.abs turns a remainder of -0 into 0, which toBe tells apart.
    expect(Math.abs(w.offset % ROW)).toBe(0);
    expect(w.offset).toBeLessThan(-3 * ROW);
  });
});
