import { parseDeepLink, parseWindowAddress, stackState, windowAddress, windowsToReopen } from './address.ts';
import { addressBook, reopenWindows } from './links.ts';
import { START_PAGE } from './window-state.ts';
import type { Runtime } from './windows.ts';

/**
 * The browser's address and back button over the window stack. One extra history entry stands
 * for "windows above the main one"; the address mirrors the top window and the entry keeps the
 * whole stack, so a reload or a shared link reopens it, and back closes the top window.
 */
export class HistoryMirror {
  private guard = false;
  private ignorePop = 0;
  /**
   * The state and address this mirror last wrote into the entry the history is at, while it is
   * still that entry; null when not known. A write of the same again is left out: `replaceState`
   * took 1–13 ms at 4× CPU, and the first render made four, three of them the same.
   */
  private written: { url: string; state: string } | null = null;

  constructor(private rt: Runtime) {}

  /** Reopens the windows of a link or a reload and starts following the browser's back. */
  start(): () => void {
    const { backends, links } = this.rt;
    const h = backends.history;
    const state = h?.state;
    const legacy = parseDeepLink(backends.initialSearch);
    const reopen =
      legacy && legacy.page !== START_PAGE && this.rt.has(legacy.page)
        ? [legacy]
        : windowsToReopen(backends.initialHash ?? '', state, addressBook(this.rt, links));
    // A reload lands on our own entry for the windows: it stays the one that back leaves.
    if (reopen.length > 0 && (state as { kavelo?: string } | null)?.kavelo === 'guard') this.guard = true;
    // The entry the app starts on is marked as ours, so a later entry without a mark is a link.
    else if (h && state == null) {
      h.replaceState({ kavelo: 'base' }, '');
      // The address stays as it was written.
      this.written = this.written && { url: this.written.url, state: JSON.stringify({ kavelo: 'base' }) };
    }
    reopenWindows(this.rt, links, reopen);
    const off = h ? h.listen(() => this.onPop()) : () => {};
    this.sync();
    return off;
  }

  private onPop(): void {
    this.written = null;
    if (this.ignorePop > 0) {
      this.ignorePop--;
      return;
    }
    // A new entry that is not ours: a #/ address typed or followed within the page. Its window opens.
    const h = this.rt.backends.history;
    if (h && h.state == null) {
      const linked = parseWindowAddress(this.rt.backends.currentHash?.() ?? '', addressBook(this.rt, this.rt.links));
      if (linked) {
        this.guard = true;
        reopenWindows(this.rt, this.rt.links, [linked]);
        return;
      }
    }
    // We are back on the base entry: the back gesture closes the top window.
    this.guard = false;
    this.rt.back();
  }

  /** Brings the address and the entry up to date with the windows. */
  sync(): void {
    const h = this.rt.backends.history;
    if (!h) return;
    const wins = this.rt.windows;
    const top = wins[wins.length - 1];
    const base = this.rt.backends.basePath ?? '?';
    const url = top && wins.length > 1 ? base + windowAddress(top.desc, addressBook(this.rt, this.rt.links)) : base;
    // The windows above the first main window, kept in the entry so that a reload reopens them all.
    const above = wins[0]?.desc.name === START_PAGE ? wins.slice(1) : wins;
    const state = stackState(above.map((w) => w.desc));
    if (wins.length > 1 && !this.guard) {
      this.guard = true;
      h.pushState(state, '', url);
      this.written = { url, state: JSON.stringify(state) };
    } else if (wins.length <= 1 && this.guard) {
      this.guard = false;
      this.ignorePop++;
      h.replaceState(state, '', url);
      h.back();
      this.written = null;
    } else {
      const next = this.guard ? state : h.state;
      const json = JSON.stringify(next);
      if (this.written?.url === url && this.written.state === json) return;
      h.replaceState(next, '', url);
      this.written = { url, state: json };
    }
  }
}
