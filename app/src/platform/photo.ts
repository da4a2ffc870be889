/**
 * The web view's picture facilities the photo uploader needs: reading a
 * picked file as a data URL, and decoding, redrawing and JPEG-encoding a
 * picture on a canvas. Kept here so screens never touch canvas or FileReader.
 */
import type { ShrinkPlan } from '../sharing/photo-shrink.ts';

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('no data')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(file);
  });
}

function decode(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('undecodable picture'));
    img.src = dataUrl;
  });
}

/**
 * Redraws a picture by its plan onto a white canvas (transparent areas come
 * out white) and encodes it as JPEG. The canvas is released afterwards:
 * phones keep few of them.
 */
export async function shrinkToJpeg(
  dataUrl: string,
  quality: number,
  plan: (w: number, h: number) => ShrinkPlan,
): Promise<string> {
  const img = await decode(dataUrl);
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) throw new Error('empty picture');
  const p = plan(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = p.width;
  canvas.height = p.height;
  try {
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, p.width, p.height);
    if (p.tiles === 0) {
      g.drawImage(img, 0, 0, p.width, p.height);
    } else {
      const sw = p.tileW * p.r;
      const sh = p.tileH * p.r;
      for (let i = 0; i < p.tiles; i++) {
        for (let j = 0; j < p.tiles; j++) {
          g.drawImage(img, i * sw, j * sh, sw, sh, i * p.tileW, j * p.tileH, p.tileW, p.tileH);
        }
      }
    }
    return canvas.toDataURL('image/jpeg', quality);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
