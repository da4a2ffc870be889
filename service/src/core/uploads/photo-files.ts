/**
 * Where the bytes of uploaded photos live: `uploads/` beside the database file
 * (data/uploads/ by default), or, for a throw-away in-memory database, in
 * memory with it, so tests and scratch runs leave no files behind.
 */
import { mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from '../db.ts';
import { uploadsDir } from '../settings.ts';

export interface PhotoFiles {
  /** Writes a new file; `replace` allows an existing one of that name to be overwritten. */
  write(name: string, bytes: Buffer, replace: boolean): void;
  read(name: string): Buffer | null;
  remove(name: string): void;
  names(): string[];
}

function diskFiles(dir: string): PhotoFiles {
  return {
    write(name, bytes, replace) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), bytes, { flag: replace ? 'w' : 'wx' });
    },
    read(name) {
      try {
        return readFileSync(join(dir, name));
      } catch {
        return null;
      }
    },
    remove(name) {
      unlinkSync(join(dir, name));
    },
    names() {
      try {
        return readdirSync(dir).sort();
      } catch {
        return [];
      }
    },
  };
}

function memoryFiles(): PhotoFiles {
  const files = new Map<string, Buffer>();
  return {
    write(name, bytes, replace) {
      if (!replace && files.has(name)) throw new Error(`photo ${name} exists`);
      files.set(name, Buffer.from(bytes));
    },
    read: (name) => files.get(name) ?? null,
    remove: (name) => void files.delete(name),
    names: () => [...files.keys()].sort(),
  };
}

const stores = new WeakMap<Db, PhotoFiles>();

/** The photo files that belong to this database. */
export function photoFilesFor(db: Db): PhotoFiles {
  let store = stores.get(db);
  if (!store) {
    const handle = db.sqliteHandle;
    // A PostgreSQL database's photos lie in a folder named after it, which its instances share.
    if (!handle) store = diskFiles(join(uploadsDir(), db.databaseName ?? 'postgres'));
    else store = handle.memory ? memoryFiles() : diskFiles(join(dirname(handle.name), 'uploads'));
    stores.set(db, store);
  }
  return store;
}
