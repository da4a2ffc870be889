import type { Host } from '../platform/types.ts';
import { toast } from '../shell/feedback.ts';

/** Shown over a screen that holds what was last seen, because no reply came (no network). */
export function KeptNotice() {
  return (
    <p class="k-kept" role="status">
      网络不可用，以下是上次看到的内容
    </p>
  );
}

/**
 * For an action that needs the server, on a screen that holds what was last seen: says so and
 * answers true, so the action stops instead of going on as if the screen were up to date.
 */
export function saysOffline(host: Host, kept: boolean): boolean {
  if (kept) toast(host, '网络不可用，请联网后再试');
  return kept;
}
