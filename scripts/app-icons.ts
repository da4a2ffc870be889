/**
 * The home-screen icons, drawn when the app is built: a gold bag on black at 192 and 512 px, and a
 * maskable 512 px one whose bag keeps inside the safe circle that launchers crop to.
 */
import type { Plugin } from 'vite';
import { encodePng } from './png.ts';

/** An opaque `size` square, `inside(u, v)` (0..1 each way) saying which pixels are gold. */
function png(size: number, inside: (u: number, v: number) => boolean): Buffer {
  return encodePng(size, size, (x, y) => (inside(x / size, y / size) ? [200, 160, 99] : [17, 17, 17]), {
    alpha: false,
    level: 9,
  });
}

/** The bag, scaled by `k` about the centre (1: the full icon; less for the maskable safe zone). */
function bag(k: number): (u: number, v: number) => boolean {
  return (u0, v0) => {
    const u = 0.5 + (u0 - 0.5) / k;
    const v = 0.5 + (v0 - 0.5) / k;
    const inBody = v > 0.38 && v < 0.8 && u > 0.22 + (0.8 - v) * 0.1 && u < 0.78 - (0.8 - v) * 0.1;
    const r = Math.hypot(u - 0.5, v - 0.38);
    const inHandle = v < 0.38 && r > 0.12 && r < 0.16;
    return inBody || inHandle;
  };
}

export const APP_ICONS: Record<string, () => Buffer> = {
  'icon-192.png': () => png(192, bag(1)),
  'icon-512.png': () => png(512, bag(1)),
  'icon-maskable-512.png': () => png(512, bag(0.7)),
};

/** Emits the icons into the build beside the manifest that names them. */
export function appIcons(): Plugin {
  return {
    name: 'kavelo-app-icons',
    apply: 'build',
    generateBundle() {
      for (const [fileName, draw] of Object.entries(APP_ICONS))
        this.emitFile({ type: 'asset', fileName, source: draw() });
    },
  };
}
