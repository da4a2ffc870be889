/**
 * Draws the app's small raster pictures (the pull-to-refresh frames and the
 * guide pages) into app/public. Run once after changing a picture:
 * `npx tsx scripts/make-assets.ts`. The output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodePng } from './png.ts';

const out = join(import.meta.dirname, '..', 'app', 'public');

type Pixel = (x: number, y: number) => [number, number, number, number];

const png = (w: number, h: number, px: Pixel): Buffer => encodePng(w, h, px);

function write(rel: string, data: Buffer): void {
  const p = join(out, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, data);
}

const GOLD: [number, number, number] = [200, 160, 99];

// The home-screen icons are drawn by the build itself (scripts/app-icons.ts).

// Pull-to-refresh frames: a ring of dots, one lit more with each frame.
for (let f = 1; f <= 6; f++) {
  write(
    `widget/image/load${f}.png`,
    png(64, 64, (x, y) => {
      for (let d = 0; d < 6; d++) {
        const a = (d / 6) * Math.PI * 2 - Math.PI / 2;
        const cx = 32 + Math.cos(a) * 20;
        const cy = 32 + Math.sin(a) * 20;
        if (Math.hypot(x - cx, y - cy) < 5) {
          const lit = (d - (f - 1) + 6) % 6;
          return [...GOLD, Math.round(255 - lit * 36)];
        }
      }
      return [0, 0, 0, 0];
    }),
  );
}
console.log('assets written to', out);

// Guide pages for the container's first-start guide: a dark page with a gold band
// that moves down page by page, and the button that hides the guide.
for (let g = 1; g <= 4; g++) {
  write(
    `guide/guide${g}.png`,
    png(150, 270, (_x, y) => {
      const band = Math.abs(y - g * 54) < 10;
      return band ? [...GOLD, 255] : [20 + g * 6, 20 + g * 4, 22, 255];
    }),
  );
}
write(
  'guide/guide-button.png',
  png(120, 40, (x, y) => {
    const inside = Math.hypot(Math.max(0, Math.abs(x - 60) - 40), y - 20) < 18;
    return inside ? [...GOLD, 255] : [0, 0, 0, 0];
  }),
);
