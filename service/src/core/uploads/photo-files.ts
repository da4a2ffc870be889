/**
 * Where the bytes of uploaded photos live: an S3-compatible bucket when one is
 * set (see object-store.ts); otherwise `uploads/` beside the database file
 * (data/uploads/ by default), or, for a throw-away in-memory database, in
 * memory with it, so tests and scratch runs leave no files behind.
 */
import { mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Db } from '../db.ts';
import { uploadsDir } from '../settings.ts';
import { bucketFiles, readObjectStore } from './object-store.ts';

export interface PhotoFiles {
  /** Where they are, for the staff's messages. */
  readonly place: string;
  /** Writes a new photo; `replace` allows an existing one of that name to be overwritten. */
  write(name: string, bytes: Buffer, replace: boolean): Promise<void>;
  read(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
  /** A short-lived address opening the photo at the store itself; absent where the service sends the bytes. */
  signedAddress?(name: string): Promise<string>;
  /** The public address of a public photo, when the store has a public base; null otherwise. */
  publicAddress?(name: string): string | null;
  close?(): Promise<void>;
}

export function folderFiles(dir: string): PhotoFiles {
  return {
    place: dir,
    async write(name, bytes, replace) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, name), bytes, { flag: replace ? 'w' : 'wx' });
    },
    async read(name) {
      try {
        return await readFile(join(dir, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(name) {
      await unlink(join(dir, name));
    },
    async names() {
      try {
        return (await readdir(dir)).sort();
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
    },
  };
}

function memoryFiles(): PhotoFiles {
  const files = new Map<string, Buffer>();
  return {
    place: 'memory',
    async write(name, bytes, replace) {
      if (!replace && files.has(name)) throw new Error(`photo ${name} exists`);
      files.set(name, Buffer.from(bytes));
    },
    read: async (name) => files.get(name) ?? null,
    remove: async (name) => void files.delete(name),
    names: async () => [...files.keys()].sort(),
  };
}

const stores = new WeakMap<Db, PhotoFiles>();
let bucket: PhotoFiles | undefined;

/** The folder a database's photos lie in when no bucket is set; null for an in-memory database. */
export function photoFolderOf(db: Db): string | null {
  const handle = db.sqliteHandle;
  // A PostgreSQL database's photos lie in a folder named after it, which its instances share.
  if (!handle) return join(uploadsDir(), db.databaseName ?? 'postgres');
  return handle.memory ? null : join(dirname(handle.name), 'uploads');
}

/** The photo files that belong to this database. */
export function photoFilesFor(db: Db): PhotoFiles {
  let store = stores.get(db);
  if (!store) {
    const s = db.sqliteHandle?.memory ? null : readObjectStore();
    if (s) {
      bucket ??= bucketFiles(s);
      store = bucket;
    } else {
      const folder = photoFolderOf(db);
      store = folder ? folderFiles(folder) : memoryFiles();
    }
    stores.set(db, store);
  }
  return store;
}

/** Puts this database's photos in `files` (tests, and a restore into a place of its choosing). */
export function usePhotoFiles(db: Db, files: PhotoFiles): void {
  stores.set(db, files);
}
