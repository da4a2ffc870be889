/*
 * Checks the order and cancelling of urgent tasks and idle steps by replacing the browser's queues
 * with ones the test drains by hand. The fakes hold each callback until the test releases it, so
 * what has not run yet can be asserted as well as what has. Runs are recorded as strings in `ran`,
 * compared in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleSteps, urgentAfterPaint, urgentTask } from './tasks.ts';

type Sched = { postTask: (cb: () => void, o: { priority: string; signal?: AbortSignal }) => Promise<void> };

function fakeScheduler() {
  const queued: { cb: () => void; priority: string; signal?: AbortSignal }[] = [];
  const scheduler: Sched = {
    postTask: (cb, o) => {
      // Nothing runs here; the resolved promise is needed because `urgentTask` chains `.catch` on
      // the result.
      queued.push({ cb, ...o });
      return Promise.resolve();
    },
  };
  const run = () => {
    // `splice(0)` empties the queue first, so a callback queued during the run waits for the next
    // one. The signal is checked here because cancelling only aborts it and leaves the entry
    // queued.
    for (const q of queued.splice(0)) if (!q.signal?.aborted) q.cb();
  };
  return { scheduler, queued, run };
}

describe('urgent tasks', () => {
  afterEach(() => {
    // `urgentTask` looks the scheduler up at each call, so one left behind would keep later tests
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
    // The frame only queues the timers, so `late` has a timer to clear, while `early` had already
    // cancelled its frame request.
    vi.advanceTimersToNextFrame();
    late();
    vi.runAllTimers();
    expect(ran).toEqual(['kept']);
  });
});

describe('idle steps', () => {
  function fakeIdle() {
    const queued: (() => void)[] = [];
    return { idle: (cb: () => void) => void queued.push(cb), queued };
  }
  // A real timer fires after pending promise callbacks, so a settled step has queued its successor
  // by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('runs one step to an idle period, the next only once the one before has settled, past failures', async () => {
    const f = fakeIdle();
    const ran: string[] = [];
    let finishChunk: () => void = () => {};
    idleSteps(
      [
        () => ran.push('worker'),
        () =>
          new Promise<void>((r) => {
            ran.push('chunk asked');
            finishChunk = r;
          }),
        () => {
          ran.push('throws');
          throw new Error('no');
        },
        () => Promise.reject(new Error('chunk lost')).finally(() => ran.push('rejects')),
        () => ran.push('look'),
      ],
      f.idle,
    );
    const step = async (n: number) => {
      // Checked before running: a step queued too early would make the count 2.
      expect(f.queued).toHaveLength(n);
      f.queued.shift()?.();
      await flush();
    };
    await step(1);
    await step(1);
    expect(ran).toEqual(['worker', 'chunk asked']);
    // The chunk is still on its way: nothing else is asked of the idle time.
    expect(f.queued).toHaveLength(0);
    // Resolving the chunk's promise is what queues the throwing step.
    finishChunk();
    await flush();
    await step(1);
    await step(1);
    await step(1);
    expect(f.queued).toHaveLength(0);
    expect(ran).toEqual(['worker', 'chunk asked', 'throws', 'rejects', 'look']);
  });
});
