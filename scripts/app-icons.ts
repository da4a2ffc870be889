/**
 * The home-screen icons, drawn when the app is built: a gold bag on black at 192 and 512 px, and a
 * maskable 512 px one whose bag keeps inside the safe circle that launchers crop to.
 */
import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** An RGB PNG of `size` square, `inside(u, v)` (0..1 each way) saying which pixels are gold. */
function png(size: number, inside: (u: number, v: number) => boolean): Buffer {
  const row = size * 3 + 1;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b] = inside(x / size, y / size) ? [200, 160, 99] : [17, 17, 17];
      const o = y * row + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
