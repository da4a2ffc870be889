/**
 * The console's catalogue of bags: list, one bag, photo upload, add and edit. The writes are the
 * catalogue module's; this file checks the session, the role and the form, and writes the audit.
 * Catalogue photos are public (the app shows them), served from the uploads' store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Failure } from '../../core/http/envelope.ts';
import { photoFilesFor } from '../../core/uploads/photo-files.ts';
import {
  addBag,
  type BagFields,
  bagChoices,
  cataloguePhoto,
  editBag,
  staffBag,
  staffBags,
  storeCataloguePhoto,
} from '../catalogue/index.ts';
import { recordAudit } from './audit.ts';
import { idOf } from './form-fields.ts';
import type { ConsoleDeps, SignedIn } from './routes.ts';

/** A shrunk photo is well under a megabyte; room for a large one the browser could not shrink. */
const PHOTO_BODY_LIMIT = 15 * 1024 * 1024;
/**
 * Whole yuan without leading zeros, then at most two decimals: "0", "38.5" and "1200.00" pass;
 * "01", "1." and "-1" do not. Ten whole digits also keep the sum in cents well within exact
 * integers.
 */
const YUAN = /^(0|[1-9][0-9]{0,9})(\.[0-9]{1,2})?$/;

/**
 * A missing field, or one that is not a string, counts as empty, so the checks below need not
 * handle other types.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A form mistake found here; its message goes to the staff member as a 400. Errors of other kinds
 * must not use this class, or their text would be shown too.
 */
class FormError extends Error {}

/**
 * Reads yuan as whole cents from the digits, without multiplying a fraction: "38.5" gives 38 *
 * 100, then ".5" becomes "5", is padded to "50", and the sum is 3850. Padding on the right is what
 * makes .5 fifty cents and not five. An empty field is 0.
 */
function cents(v: unknown, label: string): number {
  const s = str(v).trim();
  if (s === '') return 0;
  const m = YUAN.exec(s);
  if (!m) throw new FormError(`${label}须为金额，最多两位小数`);
  return Number(m[1]) * 100 + Number((m[2] ?? '.').slice(1).padEnd(2, '0'));
}

/**
 * Checks only the form of the fields and throws at the first mistake. Whether a name is filled in,
 * a brand exists or a rent of 0 is allowed is left to addBag and editBag.
 */
function bagForm(body: Record<string, unknown>): BagFields {
  const stock = str(body.stock).trim();
  if (!/^[0-9]{1,4}$/.test(stock)) throw new FormError('库存须为0到9999的整数');
  const brandId = idOf(body.brandId);
  const categoryId = idOf(body.categoryId);
  if (brandId === null) throw new FormError('请选择品牌');
  if (categoryId === null) throw new FormError('请选择分类');
  return {
    kind: body.kind === '1' ? 1 : 0,
    name: str(body.name),
    brief: str(body.brief),
    brandId,
    categoryId,
    rentCents: cents(body.rent, '日租金'),
    saleCents: cents(body.sale, '售价'),
    depositCents: cents(body.deposit, '押金'),
    counterCents: cents(body.counter, '专柜价'),
    stock: Number(stock),
    material: str(body.material),
    color: str(body.color),
    size: str(body.size),
    content: str(body.content),
    // A form carries no control character, so the console sends line breaks as U+2028.
    description: str(body.description).replace(/\u2028/g, '\n'),
    onShelf: body.onShelf === '1',
    photos: str(body.photos)
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
  };
}

/**
 * Every /console route asks signedIn first and stops when it yields nothing, returning the reply
 * as it stands. Its last argument is true for the routes that change something, which also need
 * the CSRF token.
 */
export function registerCatalogueConsole(
  app: FastifyInstance,
  deps: ConsoleDeps,
  signedIn: SignedIn,
  addressOf: (request: FastifyRequest) => string,
): void {
  const { db } = deps;

  app.get('/console/api/bags', async (request, reply) => {
    const s = await signedIn(request, reply, 'catalogue', false);
    if (!s) return reply;
    const q = str((request.query as Record<string, unknown>).q).trim();
    if (q.length > 40) return reply.code(400).send({ msg: '搜索内容不能超过40个字' });
    return { bags: await staffBags(db, q), ...(await bagChoices(db)) };
  });

  app.get('/console/api/bag', async (request, reply) => {
    const s = await signedIn(request, reply, 'catalogue', false);
    if (!s) return reply;
    const id = idOf((request.query as Record<string, unknown>).id);
    // A malformed id and an unknown bag get the same 404.
    const bag = id === null ? undefined : await staffBag(db, id);
    if (!bag) return reply.code(404).send({ msg: '商品不存在' });
    return { bag, ...(await bagChoices(db)) };
  });

  app.post('/console/api/bag/photo', { bodyLimit: PHOTO_BODY_LIMIT }, async (request, reply) => {
    const s = await signedIn(request, reply, 'catalogue', true);
    if (!s) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    try {
      const url = await storeCataloguePhoto(db, s.staff.id, str(body.photo), deps.now());
      return { url };
    } catch (err) {
      if (err instanceof Failure) return reply.code(400).send({ msg: err.message });
      throw err;
    }
  });

  app.post('/console/api/bag/save', async (request, reply) => {
    const s = await signedIn(request, reply, 'catalogue', true);
    if (!s) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    // An absent or empty id means a new bag. An id that is present but malformed is refused below;
    // otherwise a broken edit would quietly add a second bag.
    const editing = body.id !== undefined && body.id !== '';
    const given = idOf(body.id);
    if (editing && given === null) return reply.code(400).send({ msg: '请求格式不正确' });
    let id: number;
    let fields: BagFields;
    try {
      fields = bagForm(body);
      if (editing && given !== null) {
        await editBag(db, given, fields);
        id = given;
      } else {
        id = await addBag(db, fields);
      }
    } catch (err) {
      if (err instanceof FormError) return reply.code(400).send({ msg: err.message });
      // Code 4040 is the catalogue's "not found" and becomes a 404; its other refusals are 400.
      // Anything else is rethrown as a server error.
      if (err instanceof Failure) return reply.code(err.code === 4040 ? 404 : 400).send({ msg: err.message });
      throw err;
    }
    // Reached only once the bag is stored, as each refusal has returned by now, and a new bag has
    // its id only then. Photos are noted by number, not by address.
    await recordAudit(db, {
      staffId: s.staff.id,
      staffName: s.staff.name,
      action: editing ? 'bag-edit' : 'bag-add',
      recordKind: 'goods',
      recordId: id,
      params: {
        name: fields.name,
        kind: fields.kind,
        rentCents: fields.rentCents,
        saleCents: fields.saleCents,
        depositCents: fields.depositCents,
        stock: fields.stock,
        onShelf: fields.onShelf,
        photos: fields.photos.length,
      },
      address: addressOf(request),
      at: deps.now(),
    });
    return { id };
  });

  // No session is asked for, as the app loads these too. The requested name serves only to look up
  // a record; the store is then asked for the name in that record.
  app.get<{ Params: { name: string } }>('/img/catalogue/:name', async (request, reply) => {
    const rec = await cataloguePhoto(db, request.params.name);
    const files = photoFilesFor(db);
    // A store without public addresses, or with none for this photo, gives null, and the bytes are
    // then sent from here.
    const publicAddress = rec ? (files.publicAddress?.(rec.name) ?? null) : null;
    if (rec && publicAddress) {
      return reply.header('cache-control', 'public, max-age=31536000, immutable').redirect(publicAddress, 301);
    }
    const bytes = rec ? await files.read(rec.name) : null;
    // Covers both an unknown name and a record whose file the store cannot supply. Successful
    // replies may be cached for a year as immutable, so a changed picture needs a new name.
    if (!rec || !bytes) return reply.code(404).send({ msg: '图片不存在' });
    return reply
      .header('content-type', rec.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
