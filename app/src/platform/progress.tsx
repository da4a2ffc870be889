/*
 * Keeps at most one set of progress options and tells its owner through a callback when that
 * changes. ProgressView holds no state and draws whatever options it is given.
 */
import type { ProgressOptions } from './types.ts';

/** The container's progress display: one at a time over every window, until hidden. */
export class ProgressDisplay {
  private opts: ProgressOptions | null = null;

  constructor(private changed: () => void) {}

  get current(): ProgressOptions | null {
    return this.opts;
  }
  show(opts: ProgressOptions): void {
    // A copy, so a caller that later changes its own object does not alter what is shown.
    this.opts = { ...opts };
    this.changed();
  }
  hide(): void {
    // Hiding when nothing is shown notifies nobody.
    if (!this.opts) return;
    this.opts = null;
    this.changed();
  }
}

export function ProgressView({ opts }: { opts: ProgressOptions }) {
  return (
    <div
      class={`k-progress${opts.modal ? ' k-progress-modal' : ''}${opts.animationType === 'fade' ? ' k-fade-in' : ''}`}
      role="status"
      aria-live="polite"
    >
      <div class="k-progress-box">
        <div class="k-spinner" />
        {opts.title ? <div class="k-progress-title">{opts.title}</div> : null}
        {opts.text ? <div class="k-progress-text">{opts.text}</div> : null}
      </div>
    </div>
  );
}
