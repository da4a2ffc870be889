/**
 * The console's content routes: banners, topics' goods and hot words, for the content staff and
 * the owner. Each change is one catalogue step and one audit entry; the catalogue stamp moves
 * with it, so the app's next read shows it.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../core/db.ts';
import { addressKey } from '../../core/http/client-address.ts';
import { Failure } from '../../core/http/envelope.ts';
import {
  addHotWordRow,
  listBanners,
  listHotWordRows,
  listTopics,
  moveBanner,
  moveHotWord,
  removeBanner,
  removeHotWordRow,
  saveBanner,
  setTopicGoodsRow,
} from '../catalogue/index.ts';
import { recordAudit } from './audit.ts';
import { idOf, text } from './form-fields.ts';
import type { SignedIn } from './routes.ts';

/**
 * The one line sent with every 400 from this module; a 409 carries the message of its `Failure`
 * instead.
 */
const BAD = '请求格式不正确';

/**
 * `now` is called when a change is recorded, not at registration, so each audit entry bears the
 * time of its own request.
 */
export function registerContentRoutes(
  app: FastifyInstance,
  deps: { db: Db; now: () => number; signedIn: SignedIn },
): void {
  const { db, signedIn } = deps;

  app.get('/console/api/content', async (request, reply) => {
    // A null session means the request goes no further. Returning `reply` tells Fastify that the
    // answer is handled through that object, so the handler must not send another.
    const s = await signedIn(request, reply, 'editContent', false);
    if (!s) return reply;
    return { banners: await listBanners(db), topics: await listTopics(db), hotWords: await listHotWordRows(db) };
  });

  /**
   * One change: `act` reads the form and makes it, returning the record it touched and what goes
   * into the audit trail; a refusal of the step is a 409 with its line, a malformed form a 400.
   */
  function change(
    path: string,
    action: string,
    kind: string,
    act: (body: Record<string, unknown>) => Promise<{ id: number; params: Record<string, unknown> } | null>,
  ) {
    app.post(`/console/api/content/${path}`, async (request, reply) => {
      // Settled before the form is read, so a person without the right learns nothing about
      // whether the form was well made.
      const s = await signedIn(request, reply, 'editContent', true);
      if (!s) return reply;
      let done: { id: number; params: Record<string, unknown> } | null;
      try {
        // A request without a body becomes an empty object, so `act` can look at its fields
        // without throwing.
        done = await act((request.body ?? {}) as Record<string, unknown>);
      } catch (err) {
        // Only a `Failure` is a refusal to show to staff. Anything else is thrown on and must not
        // pass for a 409.
        if (err instanceof Failure) return reply.code(409).send({ msg: err.message });
        throw err;
      }
      // Null is how `act` reports a malformed form. It has to be caught before the audit call,
      // which reads `done.id`.
      if (!done) return reply.code(400).send({ msg: BAD });
      // Runs only once the change has gone through, and is awaited, so a reply of `ok` means the
      // entry is written.
      await recordAudit(db, {
        staffId: s.staff.id,
        staffName: s.staff.name,
        action,
        recordKind: kind,
        recordId: done.id,
        params: done.params,
        address: addressKey(request.ip),
        at: deps.now(),
      });
      return { ok: true, id: done.id };
    });
  }
  // Moving up means a step towards the start of the list, hence -1. Any other word gives null,
  // which the callers turn into a 400.
  const direction = (v: unknown): -1 | 1 | null => (v === 'up' ? -1 : v === 'down' ? 1 : null);

  change('banner', 'banner-save', 'banner', async (b) => {
    // Null has two meanings here: no id was given, so add; or the id could not be read. The check
    // below tells them apart.
    const id = b.id === undefined || b.id === '' ? null : idOf(b.id);
    // The pattern comes before `Number`, which would turn an empty string into 0, a valid slot.
    // Both '4' and '01' end up null.
    const type = typeof b.type === 'string' && /^[0-3]$/.test(b.type) ? Number(b.type) : null;
    const fields = { title: text(b.title, 200), img: text(b.img, 300), appHref: text(b.appHref ?? '', 300) };
    // Without the first half, an unreadable id such as '1 OR 1=1' would pass as null and add a new
    // banner instead of being refused.
    if ((b.id !== undefined && b.id !== '' && id === null) || type === null) return null;
    if (fields.title === null || fields.img === null || fields.appHref === null) return null;
    const saved = await saveBanner(db, id, { type, title: fields.title, img: fields.img, appHref: fields.appHref });
    // For a new banner the id is known only from `saveBanner`. The trail marks an adding with
    // `added`, since adding and editing share one action name.
    return { id: saved, params: { title: fields.title.trim(), type, ...(id === null ? { added: 'yes' } : {}) } };
  });
  change('banner/move', 'banner-move', 'banner', async (b) => {
    const id = idOf(b.id);
    const by = direction(b.dir);
    if (id === null || by === null) return null;
    await moveBanner(db, id, by);
    return { id, params: { dir: b.dir } };
  });
  change('banner/remove', 'banner-remove', 'banner', async (b) => {
    const id = idOf(b.id);
    if (id === null) return null;
    await removeBanner(db, id);
    return { id, params: {} };
  });
  change('topic/goods', 'topic-goods', 'topic', async (b) => {
    const id = idOf(b.id);
    const list = text(b.goods, 3000);
    if (id === null || list === null) return null;
    // Accepts spaces, line breaks and three kinds of comma, in runs. '12， 7、' splits into '12',
    // '7' and an empty piece, which the filter drops; a list of separators alone gives an empty
    // array.
    const words = list.split(/[\s,，、]+/).filter((w) => w !== '');
    const goods = words.map(idOf);
    // Thrown rather than returned as null, so staff get a 409 that says what is wrong with the
    // list instead of the general line. One bad word stops the whole list before anything is
    // written.
    if (goods.some((g) => g === null)) throw new Failure(4000, '商品编号只能是数字，用逗号或空格分开');
    await setTopicGoodsRow(db, id, goods as number[]);
    return { id, params: { goods: (goods as number[]).join(',') } };
  });
  change('hot-word', 'hot-word-add', 'hot-word', async (b) => {
    const word = text(b.word, 100);
    if (word === null) return null;
    // The new row's id exists only after the insert, and the audit entry needs it, so the call
    // sits inside the returned object.
    return { id: await addHotWordRow(db, word), params: { word: word.trim() } };
  });
  change('hot-word/move', 'hot-word-move', 'hot-word', async (b) => {
    const id = idOf(b.id);
    const by = direction(b.dir);
    if (id === null || by === null) return null;
    await moveHotWord(db, id, by);
    return { id, params: { dir: b.dir } };
  });
  change('hot-word/remove', 'hot-word-remove', 'hot-word', async (b) => {
    const id = idOf(b.id);
    if (id === null) return null;
    await removeHotWordRow(db, id);
    return { id, params: {} };
  });
}
