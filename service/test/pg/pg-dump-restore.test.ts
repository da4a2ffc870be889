/**
 * README's backup recipe for PostgreSQL, run as written: `pg_dump -Fc` of a database in use and a
 * copy of its photo folder, then `pg_restore` into a fresh database made as README makes it.
 * The service starts on the restored database and answers as on the first one: its catalogue,
 * a photo, and a new account with the next id.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { endpoints as E } from '../../../app/src/net/endpoints.ts';
import { findPgBin } from '../../../scripts/pg-cluster.ts';
import { sql } from '../../src/core/query.ts';
import { uploadsDir } from '../../src/core/settings.ts';
import { photoFolderOf } from '../../src/core/uploads/photo-files.ts';
import { storePhoto } from '../../src/core/uploads/routes.ts';
import { openDatabase } from '../../src/open.ts';
import { GIF } from '../credit-fixtures.ts';
import { makeService, T0 } from '../helpers.ts';
import { createDatabase, databaseUrl, onServer } from './server.ts';

const bin = findPgBin();
const dir = mkdtempSync(join(tmpdir(), 'kavelo-pg-dump-'));
const drops: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const drop of drops) await drop();
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!bin || !existsSync(join(bin ?? '', 'pg_dump')))('pg_dump and pg_restore', () => {
  it('restores a dump and the photo folder into a fresh database, and the service serves it', async () => {
    const server = inject('pgTemplates').server;
    const live = await createDatabase(server, inject('pgTemplates').seeded);
    drops.push(live.drop);
    const db = await openDatabase(live.url);
    let photo: string;
    try {
      const uid = ((await sql(db, 'SELECT min(id) AS id FROM users').get()) as { id: number }).id;
      photo = await storePhoto(
        db,
        { userId: uid, endpoint: 'file_upload_gx', uploadType: 'front', mime: 'image/gif', bytes: GIF },
        T0,
      );

      // The recipe: the dump first, then the photos (never changed or removed, so every photo
      // the dump names is in the folder copied after it). The service may go on meanwhile.
      const dump = join(dir, 'kavelo.dump');
      execFileSync(join(bin as string, 'pg_dump'), ['-Fc', '--no-owner', '-f', dump, live.url], { timeout: 60_000 });
      cpSync(photoFolderOf(db) as string, join(dir, 'uploads'), { recursive: true });
    } finally {
      await db.close();
    }

    const name = `kavelo_restored_${process.pid}_${Date.now()}`;
    await onServer(server, (c) =>
      c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`),
    );
    drops.push(() => onServer(server, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)));
    const url = databaseUrl(server, name);
    execFileSync(
      join(bin as string, 'pg_restore'),
      ['--no-owner', '--exit-on-error', '-d', url, join(dir, 'kavelo.dump')],
      { timeout: 60_000 },
    );
    cpSync(join(dir, 'uploads'), join(uploadsDir(), name), { recursive: true });
    drops.push(async () => rmSync(join(uploadsDir(), name), { recursive: true, force: true }));

    const s = await makeService({ db: await openDatabase(url) });
    try {
      const goods = await s.post(E.get_all_goods.path, { start: '1', end: '40' });
      expect(goods.body.code).toBe(2000);
      expect(goods.body.rowSet?.length).toBeGreaterThan(10);
      const got = await s.app.inject({ method: 'GET', url: `/img/upload/${photo}` });
      expect(got.statusCode).toBe(200);
      expect(got.rawPayload.equals(GIF)).toBe(true);
      // The identities came along: a new account gets the next id, not one of the restored.
      const { m } = (await sql(s.db, 'SELECT max(id) AS m FROM users').get()) as { m: number };
      expect((await s.login('13700000999')).id).toBe(Number(m) + 1);
    } finally {
      await s.close();
    }
  });
});
