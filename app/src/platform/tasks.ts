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
  const t = setTimeout(cb, 0);
  return () => clearTimeout(t);
}

/** An urgent task once the frame being drawn now has been painted; returns a cancel. */
export function urgentAfterPaint(cb: () => void): () => void {
  let cancelTask: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    cancelTask = urgentTask(cb);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}
