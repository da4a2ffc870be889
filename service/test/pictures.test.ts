import { describe, expect, it } from 'vitest';
import { bagPicture, monogram } from '../src/core/img/svg.ts';

const glyphs = (svg: string) => [...svg.matchAll(/<path transform="translate\((\d+) 0\)"/g)].map((m) => Number(m[1]));

describe('bag pictures', () => {
  it.each([
    { engname: 'Maison Aurelle', letters: 2 },
    { engname: 'Veloria', letters: 1 },
    { engname: '无拉丁字母', letters: 1 }, // drawn as "K"
  ])('draw the initials of $engname as strokes, with no text to lay out', ({ engname, letters }) => {
    for (const view of ['cover', 1, 2, 3, 4, 5] as const) {
      const svg = bagPicture({ tint: '#8c2f39', engname, view });
      expect(svg).not.toContain('<text');
      expect(glyphs(svg)).toHaveLength(letters);
    }
  });

  it('centres the monogram and leaves out what it cannot draw', () => {
    // Two glyphs of 20 with 8 between: 48 wide, so it starts 24 left of the centre.
    expect(monogram('ma', '#000', 200, 312)).toContain('translate(176 284)');
    expect(glyphs(monogram('M-A', '#000', 200, 312))).toEqual([0, 28]);
    expect(monogram('&<', '#000', 200, 312)).toBe('');
  });
});
