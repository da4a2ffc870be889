import type { Backends } from './backends.ts';
import type { HttpResult } from './types.ts';

/** What a transport reports when a request got no reply at all (not a time-out, not an HTTP error). */
export const NO_REPLY = 'network error';

/** Whether a result says the network is gone: no reply at all. A slow reply or an HTTP error says nothing of it. */
function saysOffline(res: HttpResult): boolean {
  return !res.ok && res.error === NO_REPLY;
}

/**
 * Makes the network state of `backends` follow the app's own requests as well as the browser.
 * A phone on a dead Wi-Fi or behind a captive portal still says it is online, so a request that
 * gets no reply marks the app offline, and the next reply of any request marks it online again;
 * the browser's own offline/online events still count. Listeners hear each change once.
 * Nothing is retried or replayed here.
 */
export function watchNetwork(backends: Backends): void {
  const inner = backends.transport;
  const browserOnline = backends.isOnline ?? (() => true);
  const listenBrowser = backends.onNetwork;
  const listeners = new Set<(online: boolean) => void>();
  let online = browserOnline();
  const set = (now: boolean) => {
    if (now === online) return;
    online = now;
    for (const cb of [...listeners]) cb(now);
  };
  listenBrowser(set);
  backends.transport = async (req) => {
    const res = await inner(req);
    if (res.ok) set(true);
    else if (saysOffline(res)) set(false);
    return res;
  };
  backends.isOnline = () => online;
  backends.onNetwork = (cb) => {
    listeners.add(cb);
    return () => listeners.delete(cb);
  };
}
