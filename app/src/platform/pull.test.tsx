/*
 * Mounts a small screen, pulls it with hand-made touch events and counts its mounts to tell
 * whether the page was reloaded. Fake timers make the delay between release and reload exact.
 */
import { act } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPullRefresh } from '../shell/feedback.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import type { PageProps } from './runtime.tsx';

function touch(el: HTMLElement, type: string, y: number) {
  // A plain Event has no touches, so the list is defined on it. It is empty on touchend, when no
  // finger is left.
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  el.dispatchEvent(e);
}

describe('pull-to-refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a pull past the threshold reloads the page 2000 ms after release; a short one does nothing', async () => {
    let mounts = 0;
    function Screen({ host }: PageProps) {
      useEffect(() => {
        // The effect runs again when the page is mounted anew, so a second count means a reload.
        mounts++;
        installPullRefresh(host);
      }, [host]);
      return <p>content</p>;
    }
    await mountScreen('s', Screen);
    const page = () => document.querySelector('.k-page') as HTMLElement;
    expect(mounts).toBe(1);

    touch(page(), 'touchstart', 100);
    // A finger travel of 30 px pulls the header 15 px, short of the 44 px needed.
    touch(page(), 'touchmove', 130);
    touch(page(), 'touchend', 130);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(mounts).toBe(1);

    touch(page(), 'touchstart', 100);
    // Here 160 px of travel gives 80 px, well past it.
    touch(page(), 'touchmove', 260);
    touch(page(), 'touchend', 260);
    expect(page().querySelector('.k-pull-loading')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(mounts).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await settle();
    expect(mounts).toBe(2);
    expect(page().querySelector('.k-pull-loading')).toBeNull();
  });
});
