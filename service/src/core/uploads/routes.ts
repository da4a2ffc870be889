/**
 * Photo uploads, `file_upload` (identity photos) and `file_upload_gx`
 * (shared-bag photos): one storage and one set of checks. The photo comes as a
 * Base64 data URL in a form field; it is stored only when its bytes carry the
 * signature of the type it claims, under a random name, and is served back
 * with that type. A refused upload stores nothing.
 *
 * Files live in `uploads/` beside the database file (data/uploads/ by
 * default), or in an object store; see photo-files.ts.
 */

import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  UPLOAD_TYPES,
  type UploadEndpoint,
  type UploadType,
  uploadPaths,
} from '../../../../app/src/net/endpoints/credit.ts';
import type { Db } from '../db.ts';
import { Code, type Envelope, fail, NOT_LOGGED_IN_MSG } from '../http/envelope.ts';
import { CONTROL_CHARACTER, CONTROL_CHARACTER_MSG } from '../http/form-limits.ts';
import type { Deps } from '../http/route.ts';
import { bearerToken, sessionUser } from '../sessions.ts';
import { photoFilesFor } from './photo-files.ts';
import {
  addUpload,
  grantedPhotoUrl,
  isPrivateUpload,
  photoGrantValid,
  UPLOAD_NAME_RE,
  type UploadMime,
  uploadByName,
  uploadUrl,
} from './uploads.ts';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;
export const UPLOAD_FAILED_MSG = '上传失败';

const EXT: Record<UploadMime, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif' };
const DATA_URL_RE = /^data:(image\/(?:jpeg|png|gif));base64,([A-Za-z0-9+/]*={0,2})$/;

/** Whether the bytes begin with the signature of the claimed type. */
export function hasSignature(mime: UploadMime, bytes: Buffer): boolean {
  const starts = (sig: number[]) => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
  if (mime === 'image/jpeg') return starts([0xff, 0xd8, 0xff]);
  if (mime === 'image/png') return starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const head = bytes.subarray(0, 6).toString('latin1');
  return head === 'GIF87a' || head === 'GIF89a';
}

/** The photo of a data URL, or a refusal message. */
export function decodePhoto(dataUrl: string): { mime: UploadMime; bytes: Buffer } | { refused: string } {
  const m = DATA_URL_RE.exec(dataUrl);
  if (!m) return { refused: '只能上传 JPEG、PNG 或 GIF 图片' };
  const mime = m[1] as UploadMime;
  const b64 = m[2];
  if (b64.length % 4 !== 0) return { refused: '图片数据不完整' };
  const size = (b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
  if (size > MAX_PHOTO_BYTES) return { refused: '图片不能超过10MB' };
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length === 0 || !hasSignature(mime, bytes)) return { refused: '图片内容与类型不符' };
  return { mime, bytes };
}

const isId = (v: unknown): v is string => typeof v === 'string' && /^[1-9][0-9]{0,9}$/.test(v);

function tooLarge(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  // Answered in the envelope like every refusal, so the uploader reads it as one.
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
    return reply.code(200).send(fail(Code.tooLarge, '图片过大'));
  }
  if (err.code === CONTROL_CHARACTER) return reply.code(200).send(fail(Code.badInput, CONTROL_CHARACTER_MSG));
  if (err.statusCode && err.statusCode < 500) return reply.code(200).send(fail(Code.badInput, '请求格式不正确'));
  throw err;
}

/** Writes a checked photo under a fresh random name and records it; returns the name. */
export async function storePhoto(
  db: Db,
  photo: { userId: number; endpoint: UploadEndpoint; uploadType: UploadType; mime: UploadMime; bytes: Buffer },
  now: number,
  /** The demo seed names its generated photos itself, so every run seeds the same rows. */
  fixedName?: string,
): Promise<string> {
  const files = photoFilesFor(db);
  const name = `${fixedName ?? randomBytes(16).toString('hex')}.${EXT[photo.mime]}`;
  if (!UPLOAD_NAME_RE.test(name)) throw new Error(`not an upload name: ${name}`);
  await files.write(name, photo.bytes, fixedName !== undefined);
  try {
    await addUpload(db, {
      userId: photo.userId,
      endpoint: photo.endpoint,
      uploadType: photo.uploadType,
      name,
      mime: photo.mime,
      bytes: photo.bytes.length,
      createdAt: now,
    });
  } catch (err) {
    await files.remove(name).catch(() => undefined);
    throw err;
  }
  return name;
}

export function registerUploadRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, now } = deps;

  async function store(endpoint: UploadEndpoint, request: FastifyRequest): Promise<Envelope> {
    const query = (request.query ?? {}) as Record<string, unknown>;
    if (!isId(query.uid)) return fail(Code.badInput, '缺少用户编号');
    const uid = Number(query.uid);
    if ((await sessionUser(db, bearerToken(request.headers.authorization), now())) !== uid) {
      return fail(Code.notLoggedIn, NOT_LOGGED_IN_MSG);
    }
    const body = request.body;
    const form = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
    const type = form.uploadType;
    if (typeof type !== 'string' || !(UPLOAD_TYPES as readonly string[]).includes(type)) {
      return fail(Code.badInput, '上传类型不正确');
    }
    if (typeof form.formFile !== 'string') return fail(Code.badInput, '请选择图片');
    const photo = decodePhoto(form.formFile);
    if ('refused' in photo) return fail(Code.badInput, photo.refused);

    const at = now();
    const name = await storePhoto(db, { userId: uid, endpoint, uploadType: type as UploadType, ...photo }, at);
    const url = isPrivateUpload({ endpoint }) ? await grantedPhotoUrl(db, name, at) : uploadUrl(name);
    return { code: Code.ok, msg: '上传成功', row: { url } };
  }

  for (const endpoint of Object.keys(uploadPaths) as UploadEndpoint[]) {
    app.post(
      uploadPaths[endpoint],
      { bodyLimit: UPLOAD_BODY_LIMIT, errorHandler: tooLarge },
      async (request): Promise<Envelope> => store(endpoint, request),
    );
  }

  app.get<{ Params: { name: string }; Querystring: { t?: unknown } }>('/img/upload/:name', async (request, reply) => {
    const { name } = request.params;
    const rec = UPLOAD_NAME_RE.test(name) ? await uploadByName(db, name) : undefined;
    // An identity photo answers its owner's session or a live grant; anyone else learns nothing of it.
    const isPrivate = rec ? isPrivateUpload(rec) : false;
    const allowed =
      rec !== undefined &&
      (!isPrivate ||
        (await sessionUser(db, bearerToken(request.headers.authorization), now())) === rec.userId ||
        (await photoGrantValid(db, rec.name, request.query.t, now())));
    if (!rec || !allowed) return reply.code(404).send({ code: Code.notFound, msg: '图片不存在' });
    const files = photoFilesFor(db);
    // In a bucket: an identity photo is handed over as a short-lived signed address of it, made now for
    // this caller only; a public one is found at the public base when there is one.
    if (isPrivate && files.signedAddress) {
      return reply.header('cache-control', 'private, no-store').redirect(await files.signedAddress(rec.name), 302);
    }
    const publicAddress = isPrivate ? null : (files.publicAddress?.(rec.name) ?? null);
    if (publicAddress) {
      return reply.header('cache-control', 'public, max-age=31536000, immutable').redirect(publicAddress, 301);
    }
    const bytes = await files.read(rec.name);
    if (!bytes) return reply.code(404).send({ code: Code.notFound, msg: '图片不存在' });
    return reply
      .header('content-type', rec.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', isPrivate ? 'private, no-store' : 'private, max-age=31536000, immutable')
      .send(bytes);
  });
}
