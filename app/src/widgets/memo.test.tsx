/*
 * Counts renders to pin down when a memoised component draws again.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { memo } from './memo.ts';

describe('memo', () => {
  it('draws again only when a prop changed', () => {
    let draws = 0;
    const Card = memo(({ label, onOpen }: { label: string; onOpen: () => void }) => {
      draws++;
      return (
        <button type="button" onClick={onOpen}>
          {label}
        </button>
      );
    });
    const open = () => {};
    const { rerender, container } = render(<Card label="a" onOpen={open} />);
    rerender(<Card label="a" onOpen={open} />);
    expect(draws).toBe(1);
    rerender(<Card label="b" onOpen={open} />);
    // Props are compared by identity, so a new arrow function counts as a change although the
    // label is equal: draws go from 1 to 2 to 3.
    rerender(<Card label="b" onOpen={() => {}} />);
    expect(draws).toBe(3);
    expect(container.textContent).toBe('b');
  });
});
