/** Moving a SQLite database of the service into an empty PostgreSQL database. */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CopyRefused, copyToPostgres } from './copy.ts';
import { StepError, UsageError } from './core/command.ts';
import { Db, DEFAULT_DB_LIMITS } from './core/db.ts';
import { uploadsDir } from './core/settings.ts';
import { photoFilesFor } from './core/uploads/photo-files.ts';
import { isPostgresUrl, openDatabase } from './open.ts';

const USAGE = 'copy-to <postgres://…> [--from <sqlite file>]';

/** The arguments: the target URL, and the source file (KAVELO_DB's when no --from is given). */
function copyArgs(args: string[], dbPath: string): { target: string; from: string } {
  const [target, flag, from, ...rest] = args;
  const fromOk = flag === undefined || (flag === '--from' && from !== undefined && from !== '');
  if (!target || !isPostgresUrl(target) || !fromOk || rest.length > 0) {
    throw new UsageError(`${USAGE}, e.g. copy-to postgres://kavelo:secret@127.0.0.1:5432/kavelo`);
  }
  return { target, from: flag === '--from' && from ? resolve(process.cwd(), from) : dbPath };
}

/** A command that opens its own two databases instead of the one KAVELO_DB names. */
export const copyCommand = {
  usage: USAGE,
  about: 'Copies the SQLite database into an empty PostgreSQL one.',
  async run(args: string[], dbPath: string): Promise<void> {
    const { target, from } = copyArgs(args, dbPath);
    if (isPostgresUrl(from)) throw new UsageError('the source is a SQLite file: name it with --from <file>');
    if (from === ':memory:' || !existsSync(from)) throw new StepError(`no SQLite database at ${from}`);
    let source: Db | undefined;
    let dest: Db | undefined;
    try {
      source = await openDatabase(from);
      // A copy's statements move whole tables: no request's bound applies.
      dest = Db.postgres(target, 2, { ...DEFAULT_DB_LIMITS, statementMs: 0 });
      const started = Date.now();
      const report = await copyToPostgres(source, dest);
      const total = report.rows.reduce((n, [, rows]) => n + rows, 0);
      for (const [table, rows] of report.rows) console.log(`${table}\t${rows}`);
      const photos = photoFilesFor(dest);
      const folder = join(uploadsDir(), dest.databaseName ?? 'postgres');
      console.log(
        `Copied ${total} rows of ${report.rows.length} tables from ${from} in ${Math.round((Date.now() - started) / 100) / 10} s.`,
      );
      console.log(
        photos.place === folder
          ? `${report.photos} photos copied to ${folder}; start every instance on this database with KAVELO_UPLOADS=${uploadsDir()} (or copy that folder where they look).`
          : `${report.photos} photos copied to the ${photos.place}; start every instance with the same KAVELO_S3_ settings.`,
      );
      if (report.missingPhotos.length > 0) {
        console.log(
          `${report.missingPhotos.length} photos named in the source were not in its folder: ${report.missingPhotos.join(', ')}`,
        );
      }
    } catch (err) {
      // One transaction: whatever stopped it, the target holds none of the rows.
      const why = err instanceof Error ? err.message : String(err);
      throw new StepError(`Nothing copied: ${why}${err instanceof CopyRefused ? '.' : ''}`);
    } finally {
      await source?.close();
      await dest?.close();
    }
  },
};
