import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Picture } from './picture.tsx';

describe('Picture', () => {
  it('starts every new address as loading, whatever became of the one before', () => {
    const { container, rerender } = render(<Picture src="/a.jpg" ratio="1 / 1" />);
    const box = () => container.querySelector('.k-pic')!;
    const img = () => container.querySelector('img')!;
    expect(box().classList.contains('is-loading')).toBe(true);
    fireEvent.error(img());
    expect(box().classList.contains('is-failed')).toBe(true);
    rerender(<Picture src="/b.jpg" ratio="1 / 1" />);
    expect(box().classList.contains('is-loading')).toBe(true);
    fireEvent.load(img());
    expect(box().classList.contains('is-loaded')).toBe(true);
    rerender(<Picture src="/c.jpg" ratio="1 / 1" />);
    expect(box().classList.contains('is-loading')).toBe(true);
    expect(img().getAttribute('loading')).toBe('lazy');
  });
});
