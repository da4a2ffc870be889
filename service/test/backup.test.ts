/**
 * `admin backup` and `admin restore` of a SQLite database with its photos: a copy made while
 * another process writes holds whole transactions only, the restore serves what was backed up,
 * and neither writes into a place that holds anything.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { endpoints as E } from '../../app/src/net/endpoints.ts';
import { backupCommand } from '../src/admin-backup.ts';
import { backupSqlite, MANIFEST, restoreSqlite } from '../src/backup.ts';
import { UsageError } from '../src/core/command.ts';
import { sql } from '../src/core/query.ts';
import { bucketFiles, readObjectStore } from '../src/core/uploads/object-store.ts';
import { folderFiles, type PhotoFiles } from '../src/core/uploads/photo-files.ts';
import { storePhoto } from '../src/core/uploads/routes.ts';
import { CATALOGUE_PHOTO_PREFIX, storeCataloguePhoto } from '../src/modules/catalogue/index.ts';
import { openDatabase } from '../src/open.ts';
import { seedDemo } from '../src/seed.ts';
import { GIF, JPEG, PNG } from './credit-fixtures.ts';
import { makeService, T0 } from './helpers.ts';
import { type LocalS3, startLocalS3 } from './s3-fixture.ts';

const CLI = resolve(import.meta.dirname, '../src/admin.ts');
const WRITER = resolve(import.meta.dirname, 'backup-writer.ts');
// CLI processes start in seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

let dir: string;
/**
 * Lies in `live/`, with the photos next to it in `live/uploads`; the restored copies below keep
 * the same layout.
 */
let source: string;
/** The photos stored in the source, by name. */
const stored = new Map<string, Buffer>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-backup-'));
  source = join(dir, 'live', 'kavelo.db');
  const db = await openDatabase(source);
  await seedDemo(db);
  // Both counts start equal, and the writer raises them together in one transaction. A copy in
  // which they differ would therefore hold half a transaction.
  await sql(db, 'UPDATE goods SET view_count = 0 WHERE id IN (1, 2)').run();
  // Uploaded photos are stored under a user, so any seeded one will do; the lowest id keeps the
  // choice fixed.
  const uid = ((await sql(db, 'SELECT min(id) AS id FROM users').get()) as { id: number }).id;
  for (const [i, bytes] of [PNG, JPEG, GIF].entries()) {
    // Follows the order of the byte samples in the loop above: index 0 is PNG, 1 JPEG, 2 GIF.
    const mime = (['image/png', 'image/jpeg', 'image/gif'] as const)[i];
    // The PNG goes in through one upload endpoint, the JPEG and GIF through the other, so the
    // backup has to carry photos of both.
    const endpoint = i === 0 ? 'file_upload' : 'file_upload_gx';
    const name = await storePhoto(db, { userId: uid, endpoint, uploadType: 'front', mime, bytes }, T0);
    stored.set(name, bytes);
  }
  // A bag's photo the staff uploaded lies in the same store and goes along.
  const bagPhoto = await storeCataloguePhoto(db, 1, `data:image/png;base64,${PNG.toString('base64')}`, T0);
  // The catalogue returns the photo's address, while `stored` is keyed by bare file name, so the
  // prefix is cut off.
  stored.set(bagPhoto.slice(CATALOGUE_PHOTO_PREFIX.length), PNG);
  // Every photo the demo seed made too.
  for (const n of readdirSync(join(dir, 'live', 'uploads')))
    stored.set(n, readFileSync(join(dir, 'live', 'uploads', n)));
  await db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Hands back the child at once, next to a promise for its end, so a caller can watch or signal it
 * while it runs. `out` is a function because `stdout` is reassigned with each chunk; a plain
 * property would stay at the empty string.
 */
function run(file: string, args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
  child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
  const done = new Promise<{ status: number | null; stdout: string; stderr: string }>((ok, fail) => {
    child.on('error', fail);
    child.on('close', (status) => ok({ status, stdout, stderr }));
  });
  return { child, done, out: () => stdout };
}

/**
 * Polls every 50 ms for at most 600 rounds, about 30 seconds, which stays below the 60 second test
 * timeout so that the specific error is the one reported.
 */
async function until(child: ChildProcess, ready: () => boolean): Promise<void> {
  for (let i = 0; i < 600 && !ready(); i++) {
    // The exit code stays null while the child runs; a number means it ended before `ready` held,
    // and waiting longer is pointless.
    if (child.exitCode !== null) throw new Error('the writer stopped early');
    await new Promise((r) => setTimeout(r, 50));
  }
  // Asked once more because the condition may have come true during the last pause.
  if (!ready()) throw new Error('the writer never wrote');
}

/** The view counts of goods 1 and 2, read without changing the file (a backup stays as it was made). */
function views(file: string): number[] {
  // With `fileMustExist` a missing copy throws here and is not created as an empty database.
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT view_count AS n FROM goods WHERE id IN (1, 2) ORDER BY id').all() as {
      n: number;
    }[];
    return rows.map((r) => r.n);
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  it('copies the database while another process writes, whole transactions only, with its photos; the restore serves it', async () => {
    // The limit is far more than the test should need; the SIGTERM below is what normally ends the
    // writer.
    const writer = run(WRITER, [source, '1000000']);
    // The word is printed after the first commit, so the backup starts with at least one
    // transaction in the file and the count above zero is certain.
    await until(writer.child, () => writer.out().includes('writing'));
    const backup = join(dir, 'b1');
    const b = await run(CLI, ['backup', backup], { KAVELO_DB: source }).done;
    // Sent only after the backup has finished. The writer completes its current transaction,
    // closes the database and prints its total, so `committed` is exact.
    writer.child.kill('SIGTERM');
    const w = await writer.done;
    expect(b.stderr).toBe('');
    expect(b.status).toBe(0);
    // Without the expected line this is NaN, and the comparison with `committed` below fails.
    const committed = Number(/committed (\d+)/.exec(w.stdout)?.[1]);

    // A snapshot taken in the middle of the writes: both counts from the same transaction.
    const [one, two] = views(join(backup, 'kavelo.db'));
    expect(one).toBe(two);
    expect(one).toBeGreaterThan(0);
    // Proves that the writer went on committing after the snapshot. Counts of 40 and 40 with 95
    // committed would pass; 95 and 95 would mean that the copy never overlapped the writing.
    expect(one).toBeLessThan(committed);
    expect(readdirSync(backup).sort()).toEqual(['kavelo.db', MANIFEST, 'uploads']);
    const manifest = JSON.parse(readFileSync(join(backup, MANIFEST), 'utf8'));
    expect(manifest.missingPhotos).toEqual([]);
    // Compared as sets, so order is free, but a photo left out and a photo too many both fail.
    expect(new Set(manifest.photos.map((p: { name: string }) => p.name))).toEqual(new Set(stored.keys()));

    // The folder `restored` does not exist yet, so the restore has to create it together with its
    // `uploads`.
    const target = join(dir, 'restored', 'kavelo.db');
    const r = await run(CLI, ['restore', backup], { KAVELO_DB: target }).done;
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    for (const [name, bytes] of stored) expect(readFileSync(join(dir, 'restored', 'uploads', name))).toEqual(bytes);

    const s = await makeService({ db: await openDatabase(target) });
    try {
      const brands = await s.post(E.get_goods_brand.path);
      expect(brands.body.code).toBe(2000);
      expect(brands.body.rowSet?.length).toBeGreaterThan(0);
      // Looks the GIF up by its bytes, since its stored name is made at upload. If none matched,
      // `gif` would be undefined and the request below would not return the photo.
      const [gif] = [...stored].find(([, bytes]) => bytes.equals(GIF)) ?? [];
      const photo = await s.app.inject({ method: 'GET', url: `/img/upload/${gif}` });
      expect(photo.statusCode).toBe(200);
      expect(photo.rawPayload.equals(GIF)).toBe(true);
      // The restored file holds the counts of the snapshot, not the higher total the writer
      // reached later.
      expect(views(target)).toEqual([one, two]);
    } finally {
      await s.close();
    }
  });

  describe('refuses a place that holds anything, and a damaged backup, writing nothing', () => {
    let backup: string;
    beforeAll(async () => {
      // One good backup serves all the cases here; those that need a damaged one change a copy, so
      // this stays intact for the next.
      backup = join(dir, 'b2');
      await backupSqlite(source, backup, folderFiles(join(dir, 'live', 'uploads')));
    });

    // Makes a full copy of the good backup, then applies one change to it, so a refusal can only
    // come from that change. It has to run inside a test, because `backup` is unset while the
    // cases are collected.
    const copyOf = (name: string, change: (d: string) => void) => {
      const d = join(dir, `damaged-${name}`);
      // Clears what an earlier call with the same name left, so a repeated case starts from an
      // unchanged copy.
      rmSync(d, { recursive: true, force: true });
      mkdirSync(join(d, 'uploads'), { recursive: true });
      for (const f of ['kavelo.db', MANIFEST]) writeFileSync(join(d, f), readFileSync(join(backup, f)));
      for (const f of readdirSync(join(backup, 'uploads'))) {
        writeFileSync(join(d, 'uploads', f), readFileSync(join(backup, 'uploads', f)));
      }
      change(d);
      return d;
    };
    const firstPhoto = () => readdirSync(join(backup, 'uploads'))[0] as string;

    // Each row gives the backup to restore, what to put in the target place first, and the error
    // expected. Both steps are functions, run only once `beforeAll` has made the backup.
    it.each([
      [
        'a place with a database',
        () => backup,
        (place: string) => writeFileSync(join(place, 'kavelo.db'), ''),
        /exists/,
      ],
      [
        'a place whose photo folder holds another photo',
        () => backup,
        (place: string) => {
          mkdirSync(join(place, 'uploads'));
          // A name of 32 characters and an extension that the backup does not list, so the folder
          // must count as belonging to other data.
          writeFileSync(join(place, 'uploads', `${'f'.repeat(32)}.png`), PNG);
        },
        /another database/,
      ],
      [
        'a folder without a manifest',
        () => copyOf('unfinished', (d) => rmSync(join(d, MANIFEST))),
        () => {},
        /no manifest/,
      ],
      [
        'a changed database file',
        () =>
          copyOf('db', (d) =>
            writeFileSync(join(d, 'kavelo.db'), Buffer.concat([readFileSync(join(d, 'kavelo.db')), Buffer.alloc(1)])),
          ),
        () => {},
        /damaged/,
      ],
      [
        'a changed photo',
        // One byte more: whichever photo comes first (the stored JPEG among them), it is changed.
        () =>
          copyOf('photo', (d) => {
            const photo = join(d, 'uploads', firstPhoto());
            writeFileSync(photo, Buffer.concat([readFileSync(photo), Buffer.from([0])]));
          }),
        () => {},
        /damaged/,
      ],
    ])('%s', async (_case, from, prepare, why) => {
      const place = mkdtempSync(join(dir, 'place-'));
      prepare(place);
      // Taken after `prepare`, so the case's own files are part of it. The listing is recursive: a
      // database or photo that a refused restore left behind, even inside `uploads`, would show up
      // as a difference.
      const before = readdirSync(place, { recursive: true }).sort();
      const files = folderFiles(join(place, 'uploads'));
      await expect(restoreSqlite(from(), join(place, 'kavelo.db'), files)).rejects.toThrow(why);
      expect(readdirSync(place, { recursive: true }).sort()).toEqual(before);
    });

    it('backs up only into a new or empty folder, and sends a PostgreSQL database to pg_dump', async () => {
      await expect(backupSqlite(source, backup, folderFiles(join(dir, 'live', 'uploads')))).rejects.toThrow(
        /not empty/,
      );
      // The refusal must not have cleared the older backup, whose manifest is still in place.
      expect(existsSync(join(backup, MANIFEST))).toBe(true);
      await expect(backupCommand.run([join(dir, 'b3')], 'postgres://kavelo@127.0.0.1/kavelo')).rejects.toThrow(
        UsageError,
      );
      // The refusal has to come before the target folder is made, so a wrong command leaves no
      // empty backup behind.
      expect(existsSync(join(dir, 'b3'))).toBe(false);
    });
  });

  describe('with the photos in a bucket', () => {
    let s3: LocalS3;
    let live: PhotoFiles;
    let restored: PhotoFiles;
    beforeAll(async () => {
      s3 = await startLocalS3();
      // Both sets of files use the same local object store and differ only in prefix, so photos
      // under `live/` do not count as present under `restored/`.
      live = bucketFiles(readObjectStore({ ...s3.env, KAVELO_S3_PREFIX: 'live/' }) as never);
      restored = bucketFiles(readObjectStore({ ...s3.env, KAVELO_S3_PREFIX: 'restored/' }) as never);
      // The bucket gets the same names and bytes as the source's folder, so the database file and
      // the bucket belong together.
      for (const [name, bytes] of stored) await live.write(name, bytes, false);
    });
    afterAll(async () => {
      // The clients are closed before the server they talk to; `close` is optional on
      // `PhotoFiles`, hence the `?.`.
      await live.close?.();
      await restored.close?.();
      await s3.stop();
    });

    it('carries them from the bucket and back into an empty one; the same bucket again keeps what is there', async () => {
      const backup = join(dir, 'b-bucket');
      const { manifest } = await backupSqlite(source, backup, live);
      expect(manifest.photos).toHaveLength(stored.size);

      await restoreSqlite(backup, join(dir, 'r-bucket', 'kavelo.db'), restored);
      // The names come back sorted, so the expected keys, which are in insertion order, are sorted
      // to match.
      expect(await restored.names()).toEqual([...stored.keys()].sort());
      for (const [name, bytes] of stored) expect(await restored.read(name)).toEqual(bytes);

      // Back onto the bucket it came from (the database lost, the photos not): nothing to write.
      const again = await restoreSqlite(backup, join(dir, 'r-same', 'kavelo.db'), live);
      // All the photos are found already there, so a restore over its own bucket is accepted and
      // not mistaken for another database's.
      expect(again.photosPresent).toBe(stored.size);
      // One photo the backup does not know is enough to turn the same bucket into a foreign one.
      await live.write(`${'e'.repeat(32)}.png`, PNG, false);
      await expect(restoreSqlite(backup, join(dir, 'r-other', 'kavelo.db'), live)).rejects.toThrow(/another database/);
      // The photos are checked before the database is put in place, so a refusal leaves no file a
      // service could start on.
      expect(existsSync(join(dir, 'r-other', 'kavelo.db'))).toBe(false);
    });
  });
});
