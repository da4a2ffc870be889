/**
 * Prints the gzip size of what the first load fetches: the entry script, the
 * chunks it preloads and the stylesheets named in dist/index.html. Pictures
 * are left out (they load lazily); lazily imported screens are listed apart.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const defaultDist = process.env.KAVELO_DIST ?? join(import.meta.dirname, '..', 'dist');

export function firstLoadFiles(html: string): string[] {
  const files = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) files.add(m[1]);
  return [...files];
}

export function gz(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

export function firstLoadReport(dist = defaultDist): {
  files: { file: string; gzip: number }[];
  total: number;
  lazy: number;
} {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = firstLoadFiles(html);
  const files = [
    { file: 'index.html', gzip: gzipSync(html).length },
    ...first.map((f) => ({ file: f, gzip: gz(join(dist, f)) })),
  ];
  const assets = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  const lazy = assets
    .filter((f) => !first.includes(`assets/${f}`))
    .reduce((n, f) => n + gz(join(dist, 'assets', f)), 0);
  return { files, total: files.reduce((n, f) => n + f.gzip, 0), lazy };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = firstLoadReport();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB gzip`;
  if (process.argv.includes('--line')) {
    // `npm start`: the build in one line.
    console.log(`Built the app: first load ${kb(r.total)} (shell + platform + Home), other screens ${kb(r.lazy)}`);
  } else {
    for (const f of r.files) console.log(`  ${f.file.padEnd(40)} ${kb(f.gzip)}`);
    console.log(`First load (shell + platform + Home): ${kb(r.total)}`);
    console.log(`Other screens, loaded on demand: ${kb(r.lazy)}`);
  }
}
