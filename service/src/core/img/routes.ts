/**
 * Serves the generated pictures under /img/. Addresses are those stored in the
 * catalogue (`/img/goods/12/1.svg`, `/img/brand/3.svg`, ...); a picture never
 * changes for its address, so it is sent with a year-long immutable cache.
 */

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db.ts';
import { sql } from '../query.ts';
import { bagPicture, headlinePicture, logoPicture, tilePicture } from './svg.ts';

export const IMAGE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const ID = /^[1-9][0-9]{0,9}$/;

function sendSvg(reply: FastifyReply, body: string) {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', IMAGE_CACHE_CONTROL)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body);
}

function missing(reply: FastifyReply) {
  return reply.code(404).send({ code: 4040, msg: '图片不存在' });
}

/** "12.svg" -> 12, anything else -> null. */
function idOfFile(file: string): number | null {
  const m = /^([1-9][0-9]{0,9})\.svg$/.exec(file);
  return m ? Number(m[1]) : null;
}

/** "早春新品 · 租享不止" -> headline and subtitle. */
function splitTitle(title: string): { title: string; subtitle?: string } {
  const [head, ...rest] = title.split(' · ');
  return rest.length ? { title: head, subtitle: rest.join(' · ') } : { title };
}

export function registerPictureRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { gid: string; file: string } }>('/img/goods/:gid/:file', async (req, reply) => {
    const { gid, file } = req.params;
    const m = /^(cover|[1-9][0-9]?)\.svg$/.exec(file);
    if (!ID.test(gid) || !m) return missing(reply);
    const row = (await sql(
      db,
      'SELECT g.tint, b.engname FROM goods g JOIN brands b ON b.id = g.brand_id WHERE g.id = ?',
    ).get(Number(gid))) as { tint: string; engname: string } | undefined;
    if (!row) return missing(reply);
    const view = m[1] === 'cover' ? 'cover' : Number(m[1]);
    return sendSvg(reply, bagPicture({ tint: row.tint, engname: row.engname, view }));
  });

  app.get<{ Params: { file: string } }>('/img/brand/:file', async (req, reply) => {
    const id = idOfFile(req.params.file);
    const row =
      id === null
        ? undefined
        : ((await sql(db, 'SELECT name, engname, tint FROM brands WHERE id = ?').get(id)) as
            | { name: string; engname: string; tint: string }
            | undefined);
    return row ? sendSvg(reply, logoPicture(row)) : missing(reply);
  });

  app.get<{ Params: { file: string } }>('/img/banner/:file', async (req, reply) => {
    const id = idOfFile(req.params.file);
    const row =
      id === null
        ? undefined
        : ((await sql(db, 'SELECT title, tint FROM banners WHERE id = ?').get(id)) as
            | { title: string; tint: string }
            | undefined);
    return row ? sendSvg(reply, headlinePicture({ ...splitTitle(row.title), tint: row.tint })) : missing(reply);
  });

  app.get<{ Params: { file: string } }>('/img/subject/:file', async (req, reply) => {
    const id = idOfFile(req.params.file);
    const row =
      id === null
        ? undefined
        : ((await sql(db, 'SELECT title, tint FROM subjects WHERE id = ?').get(id)) as
            | { title: string; tint: string }
            | undefined);
    return row ? sendSvg(reply, headlinePicture({ ...splitTitle(row.title), tint: row.tint })) : missing(reply);
  });

  app.get<{ Params: { file: string } }>('/img/category/:file', async (req, reply) => {
    const id = idOfFile(req.params.file);
    const row =
      id === null
        ? undefined
        : ((await sql(db, 'SELECT name, tint FROM categories WHERE id = ?').get(id)) as
            | { name: string; tint: string }
            | undefined);
    return row ? sendSvg(reply, tilePicture(row)) : missing(reply);
  });
}
