/** Databases made and dropped on a PostgreSQL server, for the tests and the journeys. */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The URL of database `name` on the server of `server` (a URL of any database there). */
export function databaseUrl(server: string, name: string): string {
  const u = new URL(server);
  u.pathname = `/${name}`;
  return u.toString();
}

export async function onServer<T>(server: string, body: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: server });
  await c.connect();
  try {
    return await body(c);
  } finally {
    await c.end();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A new database on the server, empty or a copy of `template`; its URL and how to drop it. */
export async function createDatabase(server: string, template?: string) {
  const name = `kavelo_t_${randomBytes(6).toString('hex')}`;
  await onServer(server, (c) =>
    c.query(`CREATE DATABASE ${quoted(name)}${template ? ` TEMPLATE ${quoted(template)}` : ''}`),
  );
  return {
    name,
    url: databaseUrl(server, name),
    drop: () => onServer(server, (c) => c.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)),
  };
}
