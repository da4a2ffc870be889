/**
 * Backup and restore of a SQLite database of the service with its photos.
 *
 * A backup is a folder: `kavelo.db`, a consistent copy made with SQLite's
 * online backup in one step (a read of one snapshot: the service's writes go
 * on meanwhile, none is half in the copy), `uploads/` with the photos the
 * copy's uploads table names (from the folder or the bucket they live in),
 * and `manifest.json`, written last, with the size and SHA-256 of each file.
 * A folder without its manifest is no backup.
 *
 * A restore puts one into an empty place only: no database file there yet,
 * no photo in its folder or bucket but those of the backup itself; every
 * file is checked against the manifest before anything is written.
 */

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { StepError } from './core/command.ts';
import { inTurn } from './core/query.ts';
import { bucketFiles, readObjectStore } from './core/uploads/object-store.ts';
import { folderFiles, type PhotoFiles } from './core/uploads/photo-files.ts';
import { PHOTO_NAMES_SQL, UPLOAD_NAME_RE } from './core/uploads/uploads.ts';

export const MANIFEST = 'manifest.json';
const DB_FILE = 'kavelo.db';
const PHOTOS = 'uploads';
const FORMAT = 'kavelo-backup';

interface FileEntry {
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  engine: 'sqlite';
  createdAt: string;
  /** The highest schema version the copy holds. */
  schemaVersion: number;
  database: FileEntry & { file: string };
  photos: (FileEntry & { name: string })[];
  /** Photos the uploads table names that were in neither the folder nor the bucket. */
  missingPhotos: string[];
}

export interface BackupReport {
  manifest: Manifest;
  /** Time of the database copy alone, and of the whole backup, in ms. */
  copyMs: number;
  totalMs: number;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function fileSha256(path: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (c) => hash.update(c))
      .on('error', fail)
      .on('end', () => done(hash.digest('hex')));
  });
}

/** The photos of the database at `dbPath` as the service finds them: the bucket when one is set, else the folder beside it. */
export function photoStoreOfFile(dbPath: string, env: NodeJS.ProcessEnv = process.env): PhotoFiles {
  const s = readObjectStore(env);
  return s ? bucketFiles(s) : folderFiles(join(dirname(dbPath), PHOTOS));
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

function uploadNames(file: string): { names: string[]; schemaVersion: number } {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const names = (db.prepare(PHOTO_NAMES_SQL).all() as { name: string }[]).map((r) => r.name);
    const v = db.prepare('SELECT max(version) AS v FROM schema_migrations').get() as { v: number | null };
    return { names, schemaVersion: Number(v.v ?? 0) };
  } finally {
    db.close();
  }
}

/**
 * Backs up the SQLite database at `dbPath`, with its photos from `photos`, into `dir`, which must
 * be new or empty. Whatever stops it, the folder is left without a manifest, and without the files
 * it wrote.
 */
export async function backupSqlite(dbPath: string, dir: string, photos: PhotoFiles): Promise<BackupReport> {
  if (!existsSync(dbPath)) throw new StepError(`no SQLite database at ${dbPath}`);
  if (!(await isEmptyFolder(dir))) throw new StepError(`${dir} is not empty; back up into a new or empty folder`);
  const started = Date.now();
  await mkdir(join(dir, PHOTOS), { recursive: true });
  try {
    const source = new BetterSqlite3(dbPath, { readonly: true, fileMustExist: true });
    const copy = join(dir, DB_FILE);
    let copyMs: number;
    try {
      // The service may be writing: wait for its lock as it would, never for ever.
      source.pragma('busy_timeout = 5000');
      const t0 = Date.now();
      // The first step only counts the pages; the second copies them all, under one read snapshot.
      await source.backup(copy, { progress: () => 0x7fffffff });
      copyMs = Date.now() - t0;
    } finally {
      source.close();
    }
    // The copy keeps the source's WAL mode; one file, with no journal beside it, is what a backup should be.
    const single = new BetterSqlite3(copy, { fileMustExist: true });
    try {
      single.pragma('journal_mode = DELETE');
    } finally {
      single.close();
    }
    const { names, schemaVersion } = uploadNames(copy);
    const entries: Manifest['photos'] = [];
    const missingPhotos: string[] = [];
    await inTurn(names, async (name) => {
      // Only names the service makes: nothing from the table decides a path outside the folder.
      const bytes = UPLOAD_NAME_RE.test(name) ? await photos.read(name) : null;
      if (!bytes) {
        missingPhotos.push(name);
        return;
      }
      await writeFile(join(dir, PHOTOS, name), bytes, { flag: 'wx' });
      entries.push({ name, bytes: bytes.length, sha256: sha256(bytes) });
    });
    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      engine: 'sqlite',
      createdAt: new Date().toISOString(),
      schemaVersion,
      database: { file: DB_FILE, bytes: (await stat(copy)).size, sha256: await fileSha256(copy) },
      photos: entries,
      missingPhotos,
    };
    const partial = join(dir, `.${MANIFEST}.${randomBytes(4).toString('hex')}`);
    await writeFile(partial, `${JSON.stringify(manifest, null, 2)}\n`);
    await rename(partial, join(dir, MANIFEST));
    return { manifest, copyMs, totalMs: Date.now() - started };
  } catch (err) {
    for (const f of await readdir(dir).catch(() => [])) await rm(join(dir, f), { recursive: true, force: true });
    throw err;
  }
}

async function readManifest(dir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(dir, MANIFEST), 'utf8');
  } catch {
    throw new StepError(`${dir} holds no ${MANIFEST}: not a finished backup`);
  }
  let m: Manifest;
  try {
    m = JSON.parse(text) as Manifest;
  } catch {
    throw new StepError(`${dir}/${MANIFEST} is not JSON`);
  }
  if (m?.format !== FORMAT || m.version !== 1 || m.engine !== 'sqlite' || m.database?.file !== DB_FILE) {
    throw new StepError(`${dir}/${MANIFEST} is not a manifest of a SQLite backup of this service`);
  }
  if (!Array.isArray(m.photos) || m.photos.some((p) => !UPLOAD_NAME_RE.test(String(p?.name)))) {
    throw new StepError(`${dir}/${MANIFEST} names a photo that is not an upload's name`);
  }
  return m;
}

export interface RestoreReport {
  manifest: Manifest;
  /** Photos already in the target store with the same bytes, left as they were. */
  photosPresent: number;
  totalMs: number;
}

/**
 * Restores the backup in `dir` to a database at `dbPath` with its photos into `photos`.
 * Refuses, writing nothing, when a database is there already (or its journal), when the store
 * holds a photo the backup does not (or one of the backup's with other bytes), or when any file
 * of the backup differs from its manifest.
 */
export async function restoreSqlite(dir: string, dbPath: string, photos: PhotoFiles): Promise<RestoreReport> {
  const started = Date.now();
  const manifest = await readManifest(dir);
  for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-journal`]) {
    if (existsSync(f)) throw new StepError(`${f} exists; restore only into a place without a database`);
  }
  const source = join(dir, DB_FILE);
  const size = await stat(source).then(
    (s) => s.size,
    () => -1,
  );
  const damaged = () => new StepError(`${source} is not the file the manifest describes; the backup is damaged`);
  if (size !== manifest.database.bytes) throw damaged();
  const wanted = new Map(manifest.photos.map((p) => [p.name, p]));
  const foreign = (await photos.names()).filter((n) => !wanted.has(n));
  if (foreign.length > 0) {
    throw new StepError(
      `${photos.place} already holds ${foreign.length} photos of another database (${foreign[0]}, …); restore only into an empty place`,
    );
  }
  const toWrite: [string, Buffer][] = [];
  let photosPresent = 0;
  await inTurn(manifest.photos, async (p) => {
    const bytes = await readFile(join(dir, PHOTOS, p.name)).catch(() => null);
    if (!bytes || bytes.length !== p.bytes || sha256(bytes) !== p.sha256) {
      throw new StepError(`photo ${p.name} of the backup is missing or damaged`);
    }
    const there = await photos.read(p.name);
    if (there?.equals(bytes)) photosPresent++;
    else if (there)
      throw new StepError(`${photos.place} holds another photo named ${p.name}; restore only into an empty place`);
    else toWrite.push([p.name, bytes]);
  });

  await mkdir(dirname(dbPath), { recursive: true });
  const partial = `${dbPath}.restoring-${randomBytes(4).toString('hex')}`;
  const written: string[] = [];
  try {
    // Made beside the target and checked there, then put in place at once: a reader never meets
    // half a file, and what is checked is what lands.
    await copyFile(source, partial);
    if ((await fileSha256(partial)) !== manifest.database.sha256) throw damaged();
    const check = new BetterSqlite3(partial, { fileMustExist: true });
    try {
      const ok = check.pragma('quick_check', { simple: true });
      if (ok !== 'ok') throw new StepError(`the restored database does not pass SQLite's check: ${ok}`);
      // The service opens its file in WAL mode; a file already in it needs nothing of it on first open.
      check.pragma('journal_mode = WAL');
    } finally {
      check.close();
    }
    for (const [name, bytes] of toWrite) {
      await photos.write(name, bytes, false);
      written.push(name);
    }
    if (existsSync(dbPath)) throw new StepError(`${dbPath} appeared while restoring; nothing restored`);
    await rename(partial, dbPath);
  } catch (err) {
    await rm(partial, { force: true });
    for (const f of ['-wal', '-shm']) await rm(partial + f, { force: true });
    for (const name of written) await photos.remove(name).catch(() => undefined);
    throw err;
  }
  return { manifest, photosPresent, totalMs: Date.now() - started };
}
