/**
 * Pictures made by code: a stylised bag in the goods' colour with its brand's
 * initials, brand logos, banner and topic headlines, category tiles. Output
 * depends only on the arguments, so a picture's address can be cached forever.
 * Every text is XML-escaped and every colour checked, so stored data cannot
 * inject markup into a picture.
 */

const CJK_FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";
const SERIF_FONT = "Georgia,'Times New Roman',serif";
const DEFAULT_TINT = '#6b4f3f';

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function rgb(hex: string): [number, number, number] {
  const safe = /^#[0-9a-fA-F]{6}$/.test(hex) ? hex : DEFAULT_TINT;
  const n = Number.parseInt(safe.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b]
    .map((v) =>
      Math.round(Math.min(255, Math.max(0, v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Mixes a colour with white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  const c = rgb(hex);
  const target = amount >= 0 ? 255 : 0;
  const a = Math.abs(amount);
  return toHex([c[0] + (target - c[0]) * a, c[1] + (target - c[1]) * a, c[2] + (target - c[2]) * a]);
}

function isLight(hex: string): boolean {
  const [r, g, b] = rgb(hex);
  return 0.299 * r + 0.587 * g + 0.114 * b > 170;
}

/** "Maison Aurelle" -> "MA", "Veloria" -> "V"; "K" when the name has no Latin letters. */
export function initials(engname: string): string {
  const words: string[] = engname.match(/[A-Za-z]+/g) ?? ['K'];
  return words
    .slice(0, 2)
    .map((w) => w.charAt(0))
    .join('')
    .toUpperCase();
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Capitals drawn as strokes in a 20 × 28 cell. The bag's initials are paths rather than text, so a
 * picture needs no font and no text layout to be drawn: a screen showing many of them at once
 * (a carousel, a grid of covers) draws each in a fraction of the time.
 */
const GLYPHS: Record<string, string> = {
  A: 'M0 28L10 0L20 28M4 17H16',
  B: 'M0 14H12Q20 14 20 21Q20 28 12 28H0V0H11Q18 0 18 7Q18 14 11 14',
  C: 'M20 4Q16 0 10 0Q0 0 0 14Q0 28 10 28Q16 28 20 24',
  D: 'M0 0V28H8Q20 28 20 14Q20 0 8 0Z',
  E: 'M20 0H0V28H20M0 14H14',
  F: 'M20 0H0V28M0 14H14',
  G: 'M20 4Q16 0 10 0Q0 0 0 14Q0 28 10 28Q20 28 20 16H11',
  H: 'M0 0V28M20 0V28M0 14H20',
  I: 'M10 0V28M4 0H16M4 28H16',
  J: 'M16 0V20Q16 28 8 28Q2 28 1 22',
  K: 'M0 0V28M20 0L0 16M6 11L20 28',
  L: 'M0 0V28H20',
  M: 'M0 28V0L10 18L20 0V28',
  N: 'M0 28V0L20 28V0',
  O: 'M10 0Q0 0 0 14Q0 28 10 28Q20 28 20 14Q20 0 10 0Z',
  P: 'M0 28V0H12Q20 0 20 7.5Q20 15 12 15H0',
  Q: 'M10 0Q0 0 0 14Q0 28 10 28Q20 28 20 14Q20 0 10 0ZM12 20L20 29',
  R: 'M0 28V0H12Q20 0 20 7.5Q20 15 12 15H0M11 15L20 28',
  S: 'M19 4Q16 0 10 0Q1 0 1 7Q1 13 10 14Q19 15 19 21Q19 28 10 28Q3 28 0 24',
  T: 'M0 0H20M10 0V28',
  U: 'M0 0V18Q0 28 10 28Q20 28 20 18V0',
  V: 'M0 0L10 28L20 0',
  W: 'M0 0L5 28L10 10L15 28L20 0',
  X: 'M0 0L20 28M20 0L0 28',
  Y: 'M0 0L10 14L20 0M10 14V28',
  Z: 'M0 0H20L0 28H20',
};

/** `mark`'s capitals, centred on (cx, baseline), each stroke-drawn glyph 20 wide with 8 between. */
export function monogram(mark: string, ink: string, cx: number, baseline: number): string {
  const letters = [...mark.toUpperCase()].filter((c) => GLYPHS[c] !== undefined);
  if (letters.length === 0) return '';
  const width = letters.length * 28 - 8;
  const d = letters.map((c, i) => `<path transform="translate(${i * 28} 0)" d="${GLYPHS[c]}"/>`).join('');
  return `<g transform="translate(${cx - width / 2} ${baseline - 28})" fill="none" stroke="${ink}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${d}</g>`;
}

function bagShape(tint: string, mark: string, withFlap: boolean): string {
  const dark = shade(tint, -0.3);
  const ink = isLight(tint) ? shade(tint, -0.55) : shade(tint, 0.8);
  const flap = withFlap
    ? `<path d="M92 170H308L298 238Q200 266 102 238Z" fill="${dark}"/><rect x="184" y="230" width="32" height="24" rx="5" fill="#d4b06a" stroke="#9c7a3c" stroke-width="2"/>`
    : `<path d="M96 190H304" stroke="${dark}" stroke-width="3" stroke-dasharray="7 6"/>`;
  return `<path d="M145 172C145 92 255 92 255 172" fill="none" stroke="${dark}" stroke-width="14" stroke-linecap="round"/><path d="M92 170H308L334 328Q336 346 318 346H82Q64 346 66 328Z" fill="${tint}"/><path d="M80 330H320" stroke="${dark}" stroke-width="2" stroke-dasharray="5 5" opacity=".6"/>${flap}${monogram(mark, ink, 200, 312)}`;
}

/**
 * One view of a bag, 400 × 400. View 1 (and the cover) is the front, 2 an
 * angled view, 3 a close-up of the clasp, 4 the bag in a room, 5 and later the back.
 */
export function bagPicture(opts: { tint: string; engname: string; view: number | 'cover' }): string {
  const { tint } = opts;
  const mark = initials(opts.engname);
  const bg = shade(tint, 0.86);
  const floor = `<ellipse cx="200" cy="352" rx="150" ry="14" fill="${shade(tint, -0.5)}" opacity=".18"/>`;
  const view = opts.view === 'cover' ? 1 : opts.view;
  let body: string;
  if (view === 2) {
    body = `<rect width="400" height="400" fill="${bg}"/>${floor}<g transform="translate(40 22) skewY(-5) scale(.82 .95)">${bagShape(tint, mark, true)}</g>`;
  } else if (view === 3) {
    body = `<rect width="400" height="400" fill="${bg}"/><g transform="translate(-240 -300) scale(2.2)">${bagShape(tint, mark, true)}</g>`;
  } else if (view === 4) {
    const wall = shade(tint, 0.93);
    body = `<rect width="400" height="400" fill="${wall}"/><rect y="300" width="400" height="100" fill="#c9b49a"/><rect y="296" width="400" height="8" fill="#a88f72"/><rect x="300" y="190" width="40" height="108" rx="14" fill="#e8e2d8" stroke="#bfb5a6"/><path d="M320 190C300 150 310 120 320 100C330 120 342 150 320 190Z" fill="#6f8f5a"/><g transform="translate(60 136) scale(.5)">${bagShape(tint, mark, true)}</g>`;
  } else if (view >= 5) {
    body = `<rect width="400" height="400" fill="${bg}"/>${floor}${bagShape(tint, mark, false)}`;
  } else {
    body = `<rect width="400" height="400" fill="${bg}"/>${floor}${bagShape(tint, mark, true)}`;
  }
  return svg(400, 400, body);
}

/** A brand logo, 300 × 150: the English name in serif capitals over the Chinese name. */
export function logoPicture(opts: { engname: string; name: string; tint: string }): string {
  const ink = shade(opts.tint, -0.2);
  const word = opts.engname.toUpperCase();
  const size = Math.min(26, Math.floor(380 / Math.max(1, word.length)));
  return svg(
    300,
    150,
    `<rect width="300" height="150" fill="#fbf8f4"/><rect x="8" y="8" width="284" height="134" fill="none" stroke="${ink}" stroke-width="2"/><text x="150" y="76" text-anchor="middle" font-family="${SERIF_FONT}" font-size="${size}" letter-spacing="3" fill="${ink}">${escapeXml(word)}</text><text x="150" y="112" text-anchor="middle" font-family="${CJK_FONT}" font-size="18" letter-spacing="6" fill="${shade(ink, 0.3)}">${escapeXml(opts.name)}</text>`,
  );
}

/** A wide headline picture, 750 × 320, for banners and topic pages. */
export function headlinePicture(opts: { title: string; subtitle?: string; tint: string }): string {
  const { tint } = opts;
  const light = shade(tint, 0.2);
  const sub = opts.subtitle
    ? `<text x="60" y="218" font-family="${CJK_FONT}" font-size="26" fill="#ffffff" opacity=".85">${escapeXml(opts.subtitle)}</text>`
    : '';
  return svg(
    750,
    320,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${shade(tint, -0.35)}"/></linearGradient></defs><rect width="750" height="320" fill="url(#g)"/><circle cx="640" cy="70" r="150" fill="#ffffff" opacity=".08"/><g transform="translate(470 70) scale(.62)" opacity=".9">${bagShape(shade(tint, 0.55), 'K', true)}</g><text x="60" y="160" font-family="${CJK_FONT}" font-size="46" font-weight="bold" fill="#ffffff">${escapeXml(opts.title)}</text>${sub}<rect x="60" y="250" width="64" height="4" fill="#d4b06a"/>`,
  );
}

/** A square category tile, 200 × 200, with a small bag and the category's name. */
export function tilePicture(opts: { name: string; tint: string }): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="24" fill="${shade(opts.tint, 0.85)}"/><g transform="translate(50 18) scale(.25)">${bagShape(opts.tint, '', true)}</g><text x="100" y="172" text-anchor="middle" font-family="${CJK_FONT}" font-size="24" fill="${shade(opts.tint, -0.3)}">${escapeXml(opts.name)}</text>`,
  );
}
