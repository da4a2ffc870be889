/**
 * A task that runs before the browser's loading work. A plain `setTimeout(0)` queued during
 * start-up waits behind every picture the first screen is fetching and parsing (the browser runs
 * those first), which held the cards under the first screen back by a quarter of a second on a
 * slow phone. `user-blocking` tasks come first; without the scheduler, a timer.
 */
interface PostTaskScheduler {
  postTask(cb: () => void, opts: { priority: 'user-blocking'; signal?: AbortSignal }): Promise<void>;
}

export function urgentTask(cb: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (scheduler?.postTask) {
    const ctl = new AbortController();
    scheduler.postTask(cb, { priority: 'user-blocking', signal: ctl.signal }).catch(() => {});
    return () => ctl.abort();
  }
  return timerTask(cb);
}

function timerTask(cb: () => void): () => void {
  const t = setTimeout(cb, 0);
  return () => clearTimeout(t);
}

/** `task` once the frame being drawn now has been painted; returns a cancel. */
function afterFrame(task: (cb: () => void) => () => void, cb: () => void): () => void {
  let cancelTask: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    cancelTask = task(cb);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}

/** A task once the frame being drawn now has been painted, behind the loading work; returns a cancel. */
export const afterPaint = (cb: () => void) => afterFrame(timerTask, cb);

/** An urgent task once the frame being drawn now has been painted; returns a cancel. */
export const urgentAfterPaint = (cb: () => void) => afterFrame(urgentTask, cb);

/** An idle period (at most `timeout` ms away); without idle callbacks, a timer. */
export function whenIdle(cb: () => void, timeout = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout });
  else setTimeout(cb, 1500);
}

/** `cb` in an idle period at most `timeout` ms away (without idle callbacks, after a timer); returns a cancel. */
export function idleTask(cb: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(cb, { timeout });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(cb, Math.min(timeout, 50));
  return () => clearTimeout(t);
}

/**
 * Work for when the page is idle, one step to an idle period, each step started once the one
 * before has settled (a step may return the promise of a chunk being fetched and evaluated).
 * Together in one callback they made one task of 13 ms at 4× CPU and a run of chunk evaluations
 * right behind it; a tap now waits behind one step at most. A step that fails stops none of the others.
 */
export function idleSteps(steps: (() => unknown)[], idle: (cb: () => void) => void = whenIdle): void {
  const next = () => {
    const step = steps.shift();
    if (!step) return;
    idle(() => {
      let done: unknown;
      try {
        done = step();
      } catch {}
      Promise.resolve(done).then(next, next);
    });
  };
  next();
}
