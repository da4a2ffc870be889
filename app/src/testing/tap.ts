import { act, fireEvent } from '@testing-library/preact';
import { expect } from 'vitest';
import { settle } from './mount.tsx';

/** Taps an element found in the screen (failing when it is not there) and lets the screen settle. */
export async function tap(el: Element | null | undefined): Promise<void> {
  expect(el, 'nothing to tap').toBeTruthy();
  await act(async () => {
    fireEvent.click(el as Element);
  });
  await settle();
}
