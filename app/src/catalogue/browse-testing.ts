/** Test helpers shared by the browsing screens' tests. */
import { act, fireEvent } from '@testing-library/preact';
import { expect } from 'vitest';
import type { Answer, Recorded } from '../testing/fake-server.ts';
import { settle } from '../testing/mount.tsx';

export { tap } from '../testing/tap.ts';

export async function type(input: Element | null, value: string): Promise<void> {
  expect(input).toBeTruthy();
  await act(async () => {
    fireEvent.input(input as HTMLInputElement, { target: { value } });
  });
}

/** Scrolls a page's own scroll area to its very bottom. */
export async function reachBottom(el: HTMLElement): Promise<void> {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  el.scrollTop = 2200;
  await act(async () => {
    el.dispatchEvent(new Event('scroll'));
  });
  await settle();
}

export const pageEl = (page: string) => document.querySelector<HTMLElement>(`[data-page-id="${page}"]`) as HTMLElement;
export const toastText = (page: string) => pageEl(page).querySelector('.k-toast')?.textContent ?? null;
export const field = (r: Recorded, name: string) => r.fields.find(([k]) => k === name)?.[1];

/**
 * Replies that wait until the test lets them go, one by one, in any order:
 * `answer` goes into the fake server's table; `release(i, reply)` answers the i-th call.
 */
export function gate() {
  const waiting: { req: Recorded; resolve: (v: Record<string, unknown>) => void }[] = [];
  const answer: Answer = (req) =>
    new Promise<Record<string, unknown>>((resolve) => {
      waiting.push({ req, resolve });
    });
  return {
    answer,
    calls: waiting,
    async release(i: number, reply: Record<string, unknown>) {
      waiting[i].resolve(reply);
      await settle();
    },
  };
}
