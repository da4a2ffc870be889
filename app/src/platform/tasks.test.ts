/*
 * Checks that urgent tasks run through the scheduler when there is one and through a timer
 * otherwise, and that a cancelled task stays unrun. A fake scheduler placed on `globalThis`
 * collects tasks until `run` is called; the other tests leave it out and drive fake timers
 * instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { urgentAfterPaint, urgentTask } from './tasks.ts';

type Sched = { postTask: (cb: () => void, o: { priority: string; signal?: AbortSignal }) => Promise<void> };

function fakeScheduler() {
  const queued: { cb: () => void; priority: string; signal?: AbortSignal }[] = [];
  const scheduler: Sched = {
    postTask: (cb, o) => {
      queued.push({ cb, ...o });
      return Promise.resolve();
    },
  };
  // Taking the whole queue out first means a task queued during the run waits for the next one.
  // Aborted signals are looked at here, not when queueing, so a cancel counts right up to the run.
  const run = () => {
    for (const q of queued.splice(0)) if (!q.signal?.aborted) q.cb();
  };
  return { scheduler, queued, run };
}

describe('urgent tasks', () => {
  afterEach(() => {
    // `urgentTask` looks the scheduler up on each call, so one left behind would take later tests
    // off the timer path.
    delete (globalThis as { scheduler?: Sched }).scheduler;
    vi.useRealTimers();
  });

  it('goes ahead of loading work through the scheduler, and a cancel keeps it from running', () => {
    const f = fakeScheduler();
    (globalThis as { scheduler?: Sched }).scheduler = f.scheduler;
    const ran: string[] = [];
    urgentTask(() => ran.push('kept'));
    const cancel = urgentTask(() => ran.push('cancelled'));
    expect(f.queued.map((q) => q.priority)).toEqual(['user-blocking', 'user-blocking']);
    cancel();
    f.run();
    expect(ran).toEqual(['kept']);
  });

  it('falls back to a timer without the scheduler', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    urgentTask(() => ran.push('kept'));
    urgentTask(() => ran.push('cancelled'))();
    vi.runAllTimers();
    expect(ran).toEqual(['kept']);
  });

  it('after the paint: nothing before the frame, and a cancel before or after the frame holds', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    urgentAfterPaint(() => ran.push('kept'));
    const early = urgentAfterPaint(() => ran.push('cancelled before the frame'));
    const late = urgentAfterPaint(() => ran.push('cancelled after the frame'));
    early();
    expect(ran).toEqual([]);
    // The frame callbacks run now and each queues a timer that has not fired yet, so `late`
    // cancels a timer where `early` cancelled a frame.
    vi.advanceTimersToNextFrame();
    late();
    vi.runAllTimers();
    expect(ran).toEqual(['kept']);
  });
});
