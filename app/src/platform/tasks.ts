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
