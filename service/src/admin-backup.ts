/** `backup <dir>` and `restore <dir>`: a SQLite database of the service with its photos. */
import { resolve } from 'node:path';
import { backupSqlite, photoStoreOfFile, restoreSqlite } from './backup.ts';
import { UsageError } from './core/command.ts';
import { isPostgresUrl } from './open.ts';

const PG_RECIPE =
  'the database is on PostgreSQL: back it up with pg_dump -Fc and its photo folder or bucket, as README says under "Backup and restore"';

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;
const mib = (bytes: number) => `${Math.round(bytes / 1024 / 102.4) / 10} MiB`;

function folderArg(name: string, args: string[]): string {
  const [dir, ...rest] = args;
  if (!dir || dir.startsWith('--') || rest.length > 0)
    throw new UsageError(`${name} <folder>, e.g. ${name} /var/backups/kavelo-2027-01-04`);
  return resolve(process.cwd(), dir);
}

export const backupCommand = {
  usage: 'backup <folder>',
  about: 'Copies the SQLite database (while the service runs) and its photos into a new folder.',
  async run(args: string[], dbPath: string): Promise<void> {
    const dir = folderArg('backup', args);
    if (isPostgresUrl(dbPath)) throw new UsageError(PG_RECIPE);
    if (dbPath === ':memory:') throw new UsageError('an in-memory database has nothing to back up');
    const photos = photoStoreOfFile(dbPath);
    try {
      const { manifest, copyMs, totalMs } = await backupSqlite(dbPath, dir, photos);
      console.log(
        `Backed up ${dbPath} (${mib(manifest.database.bytes)}, schema ${manifest.schemaVersion}) in ${seconds(copyMs)}, ` +
          `and ${manifest.photos.length} photos from ${photos.place}, into ${dir} in ${seconds(totalMs)} in all.`,
      );
      if (manifest.missingPhotos.length > 0) {
        console.log(
          `${manifest.missingPhotos.length} photos named in the database were not found: ${manifest.missingPhotos.join(', ')}`,
        );
      }
    } finally {
      await photos.close?.();
    }
  },
};

export const restoreCommand = {
  usage: 'restore <folder>',
  about: 'Restores a backup to KAVELO_DB (a place with no database and no photos yet).',
  async run(args: string[], dbPath: string): Promise<void> {
    const dir = folderArg('restore', args);
    if (isPostgresUrl(dbPath))
      throw new UsageError(
        'the target is PostgreSQL: restore its pg_dump with pg_restore, as README says under "Backup and restore"',
      );
    if (dbPath === ':memory:') throw new UsageError('restore needs KAVELO_DB to name a file');
    const photos = photoStoreOfFile(dbPath);
    try {
      const { manifest, photosPresent, totalMs } = await restoreSqlite(dir, dbPath, photos);
      console.log(
        `Restored the backup of ${manifest.createdAt} to ${dbPath} (${mib(manifest.database.bytes)}), with ${manifest.photos.length} photos ` +
          `into ${photos.place}${photosPresent > 0 ? ` (${photosPresent} of them there already)` : ''}, in ${seconds(totalMs)}.`,
      );
    } finally {
      await photos.close?.();
    }
  },
};
