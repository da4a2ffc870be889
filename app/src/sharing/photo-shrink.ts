/**
 * How a large photo is shrunk before upload: its area capped at 4,000,000
 * pixels, then, above 1,000,000, drawn in c × c tiles so that no single draw
 * call asks a phone for more than about a megapixel at once.
 */
export const MAX_AREA = 4_000_000;
export const TILE_AREA = 1_000_000;

export interface ShrinkPlan {
  /** Canvas size, whole pixels. */
  width: number;
  height: number;
  /** Source pixels per canvas pixel (1 when not capped). */
  r: number;
  /** Tiles per side; 0 draws the whole picture at once. */
  tiles: number;
  tileW: number;
  tileH: number;
}

export function shrinkPlan(w: number, h: number): ShrinkPlan {
  const area = w * h;
  const capped = area > MAX_AREA;
  const r = capped ? Math.sqrt(area / MAX_AREA) : 1;
  const width = capped ? Math.floor(w / r) : w;
  const height = capped ? Math.floor(h / r) : h;
  // The tile count follows the capped area before its sides are cut to whole
  // pixels: cutting first would make a capped 4000 × 3000 photo fall below
  // 4,000,000 and tile 2 × 2 where every other capped photo tiles 3 × 3.
  const tileArea = capped ? MAX_AREA : area;
  if (tileArea <= TILE_AREA) return { width, height, r, tiles: 0, tileW: width, tileH: height };
  const tiles = Math.floor(Math.sqrt(tileArea / TILE_AREA) + 1);
  return { width, height, r, tiles, tileW: Math.floor(width / tiles), tileH: Math.floor(height / tiles) };
}

/** Photos whose data text is at most `maxsize` characters go as they are. */
export function needsShrink(dataUrl: string, maxsize: number): boolean {
  return dataUrl.length > maxsize;
}

/** Accepted picks: a MIME type with "/jpeg", "/png" or "/gif", in any case. */
export function isAcceptedPhoto(type: string): boolean {
  return /\/(jpeg|png|gif)/i.test(type);
}
