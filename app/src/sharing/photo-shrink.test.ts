import { describe, expect, it } from 'vitest';
import { isAcceptedPhoto, needsShrink, shrinkPlan } from './photo-shrink.ts';

describe('shrinkPlan', () => {
  it.each([
    // Capped: the area becomes 4,000,000, then sides are cut to whole pixels; a 1-px strip stays white.
    { w: 6000, h: 4000, width: 2449, height: 1632, tiles: 3, tileW: 816, tileH: 544 },
    // Cutting first would leave 3,999,188 pixels and 2 × 2 tiles; the capped area tiles 3 × 3.
    { w: 4000, h: 3000, width: 2309, height: 1732, tiles: 3, tileW: 769, tileH: 577 },
    // Exactly 4,000,000 is not capped.
    { w: 2000, h: 2000, width: 2000, height: 2000, tiles: 3, tileW: 666, tileH: 666 },
    { w: 1500, h: 1000, width: 1500, height: 1000, tiles: 2, tileW: 750, tileH: 500 },
    // Exactly 1,000,000 is drawn whole.
    { w: 1000, h: 1000, width: 1000, height: 1000, tiles: 0, tileW: 1000, tileH: 1000 },
  ])('$w × $h → $width × $height in $tiles tiles of $tileW × $tileH', ({ w, h, ...want }) => {
    const p = shrinkPlan(w, h);
    expect({ width: p.width, height: p.height, tiles: p.tiles, tileW: p.tileW, tileH: p.tileH }).toEqual(want);
    // Every tile's source rectangle stays inside the picture.
    if (p.tiles) expect(p.tiles * p.tileW * p.r).toBeLessThanOrEqual(w + 1e-6);
    if (p.tiles) expect(p.tiles * p.tileH * p.r).toBeLessThanOrEqual(h + 1e-6);
  });

  it('gives the right strip of the 6000 × 4000 photo one white pixel', () => {
    const p = shrinkPlan(6000, 4000);
    expect(p.width - p.tiles * p.tileW).toBe(1);
    expect(p.height - p.tiles * p.tileH).toBe(0);
  });
});

describe('which photos are shrunk and taken', () => {
  it.each([
    [102_400, false],
    [102_401, true],
  ])('a data text of %i characters is shrunk: %s', (length, shrunk) => {
    expect(needsShrink('x'.repeat(length), 102_400)).toBe(shrunk);
  });

  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/gif', true],
    ['IMAGE/PNG', true],
    ['image/webp', false],
    ['image/heic', false],
    ['', false],
    ['image/svg+xml', false],
  ])('type %j taken: %s', (type, taken) => {
    expect(isAcceptedPhoto(type)).toBe(taken);
  });
});
