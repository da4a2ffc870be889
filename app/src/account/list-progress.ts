import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Host } from '../platform/types.ts';
import { showListProgress } from '../shell/feedback.ts';

/**
 * Runs a screen's opening request behind the list progress display. A screen closed while the
 * request is out takes the display down with it.
 */
export function useListProgress(host: Host): <T>(task: () => Promise<T>) => Promise<T> {
  const up = useRef(false);
  useLayoutEffect(
    () => () => {
      if (up.current) host.hideProgress();
    },
    [host],
  );
  return async (task) => {
    showListProgress(host);
    up.current = true;
    const out = await task();
    up.current = false;
    host.hideProgress();
    return out;
  };
}
