/*
 * Renders Picture and reads its state from the classes on the `.k-pic` box and the attributes of
 * the `img` inside it. Load and error events are fired by hand, so the tests decide when a picture
 * arrives or fails.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Picture } from './picture.tsx';

describe('Picture', () => {
  it('starts every new address as loading, whatever became of the one before', () => {
    const { container, rerender } = render(<Picture src="/a.jpg" ratio="1 / 1" />);
    const box = () => container.querySelector('.k-pic')!;
    // Queried anew on each call: `src` is the key of the `img`, so a new address replaces the
    // element and a node kept from before would be stale.
    const img = () => container.querySelector('img')!;
    expect(box().classList.contains('is-loading')).toBe(true);
    fireEvent.error(img());
    expect(box().classList.contains('is-failed')).toBe(true);
    // The stored failure names /a.jpg, which no longer matches `src`, so the box is loading again.
    rerender(<Picture src="/b.jpg" ratio="1 / 1" />);
    expect(box().classList.contains('is-loading')).toBe(true);
    fireEvent.load(img());
    expect(box().classList.contains('is-loaded')).toBe(true);
    rerender(<Picture src="/c.jpg" ratio="1 / 1" />);
    expect(box().classList.contains('is-loading')).toBe(true);
    expect(img().getAttribute('loading')).toBe('lazy');
  });

  it.each([
    { props: {}, loading: 'lazy', priority: null, shown: false },
    { props: { eager: true }, loading: 'lazy', priority: null, shown: true },
    { props: { priority: true }, loading: 'eager', priority: 'high', shown: true },
  ])('$props: loading $loading, fetchpriority $priority, shown before its load is handled: $shown', (c) => {
    const { container } = render(<Picture src="/a.jpg" ratio="1 / 1" {...c.props} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe(c.loading);
    expect(img.getAttribute('fetchpriority')).toBe(c.priority);
    expect(container.querySelector('.k-pic')!.classList.contains('is-eager')).toBe(c.shown);
  });
});
