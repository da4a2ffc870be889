/**
 * The catalogue's bags for the content staff and the owner: the list, and one bag's form with
 * its photos (shrunk in the browser before upload), prices in yuan, stock and the shelf.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { readAsDataUrl, shrinkToJpeg } from '../src/platform/photo.ts';
import { isAcceptedPhoto, type ShrinkPlan } from '../src/sharing/photo-shrink.ts';
import type { Bag, BagChoices, BagRow, ConsoleApi } from './api.ts';
import './bags.css';
import { ErrorLine, Outcome, SearchBox } from './parts.tsx';
import { yuanOfCents } from './texts.ts';

/** The longest side a catalogue photo keeps: enough for the detail's carousel on any phone. */
export const PHOTO_SIDE = 1600;
export function photoPlan(w: number, h: number): ShrinkPlan {
  // The factor is never below 1, so a small photo keeps its size. For 1200 × 4800 it is 3, giving
  // 400 × 1600.
  const r = Math.max(1, Math.max(w, h) / PHOTO_SIDE);
  // The floor of 1 matters for very thin images: 1 × 4800 would otherwise come out 0 wide.
  const width = Math.max(1, Math.floor(w / r));
  const height = Math.max(1, Math.floor(h / r));
  return { width, height, r, tiles: 0, tileW: width, tileH: height };
}

/** The app's price series the rent or sale price falls in, so the staff see where the bag is listed. */
export function seriesOf(kind: 0 | 1, cents: number): string {
  const yuan = cents / 100;
  // Limits in yuan: the first pair is rent per day, the second the sale price.
  const [a, b] = kind === 0 ? [27, 47] : [30000, 50000];
  // The lower limit belongs to this series for rent but to the next one for sale: 27 yuan a day is
  // still 精致, a price of 30000 is already 尊贵.
  if (kind === 0 ? yuan <= a : yuan < a) return '精致系列';
  if (kind === 0 ? yuan <= b : yuan <= b) return '尊贵系列';
  return '至臻系列';
}

const MAX_PHOTOS = 9;
/**
 * Zero becomes a blank field, so an unset price is not shown as a typed 0. 5880 gives 58.8.
 */
const toYuan = (cents: number) => (cents === 0 ? '' : String(cents / 100));
/**
 * Up to ten digits without a leading zero, then at most two decimals: 58.8 and 0.5 match, 058 and
 * 1.234 do not. The longest match is 13 characters, the same as the length limit of the price
 * fields.
 */
const YUAN_RE = /^(0|[1-9][0-9]{0,9})(\.[0-9]{1,2})?$/;
/**
 * Feeds only the series line under the prices; the save sends the typed text itself. Text that is
 * not an amount counts as 0.
 */
const centsOf = (text: string) => {
  const m = YUAN_RE.exec(text.trim());
  // Yuan and decimals are added as whole numbers: 58.8 is 5800 plus 80, the 8 being padded to two
  // digits. Multiplying the decimal instead can miss by a fraction, as 1.15 * 100 does.
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '.').slice(1).padEnd(2, '0')) : 0;
};

export function BagsScreen({ api }: { api: ConsoleApi }) {
  const [bags, setBags] = useState<BagRow[] | null>(null);
  const [error, setError] = useState('');
  const [q, setQ] = useState('');
  const load = (text: string) => {
    // Back to null so the loading line replaces the old rows while a search runs.
    setBags(null);
    void api.bags(text).then((r) => (r.ok ? setBags(r.data.bags) : setError(r.msg)));
  };
  // Loads the whole list once on opening; later loads come from submitting the search, not from
  // typing.
  useEffect(() => load(''), [api]);
  return (
    <main class="bags-screen">
      <div class="bags-top">
        <h1>商品管理</h1>
        <a class="button primary" href="#/goods/new">
          添加商品
        </a>
      </div>
      <SearchBox
        label="搜索商品"
        placeholder="商品名称"
        value={q}
        onInput={setQ}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          load(q.trim());
        }}
      />
      <ErrorLine error={error} />
      {bags === null ? (
        !error && <p class="hint">加载中…</p>
      ) : bags.length === 0 ? (
        <p class="hint">没有商品</p>
      ) : (
        <ul class="bag-list">
          {bags.map((b) => (
            <li key={b.id}>
              <a class="bag-row" href={`#/goods/${b.id}`}>
                <img src={b.cover} alt="" width={56} height={56} loading="lazy" />
                <span class="bag-name">{b.name}</span>
                <span class="hint">
                  {b.brandName} · {b.categoryName}
                </span>
                <span>{b.kind === 0 ? `${yuanOfCents(b.rentCents)}/天` : `售价 ${yuanOfCents(b.saleCents)}`}</span>
                <span>库存 {b.stock}</span>
                <span class={b.onShelf ? 'badge on' : 'badge'}>{b.onShelf ? '在架' : '已下架'}</span>
              </a>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

/**
 * Values are kept as text because that is what the inputs hold: a half-typed 58. survives a
 * render, which a number would not. The photos are kept apart, as an ordered list.
 */
type Form = Record<
  | 'kind'
  | 'name'
  | 'brief'
  | 'brandId'
  | 'categoryId'
  | 'rent'
  | 'sale'
  | 'deposit'
  | 'counter'
  | 'stock'
  | 'material'
  | 'color'
  | 'size'
  | 'content'
  | 'description'
  | 'onShelf',
  string
>;

/**
 * A null bag gives the defaults of a new one: for rent, stock 1, on the shelf. The first brand and
 * category are filled in because a select displays its first option even when nothing was chosen,
 * and the saved value has to match what is seen. With no choices they are empty.
 */
const formOf = (b: Bag | null, c: BagChoices): Form => ({
  kind: String(b?.kind ?? 0),
  name: b?.name ?? '',
  brief: b?.brief ?? '',
  brandId: String(b?.brandId ?? c.brands[0]?.id ?? ''),
  categoryId: String(b?.categoryId ?? c.categories[0]?.id ?? ''),
  rent: toYuan(b?.rentCents ?? 0),
  sale: toYuan(b?.saleCents ?? 0),
  deposit: toYuan(b?.depositCents ?? 0),
  counter: toYuan(b?.counterCents ?? 0),
  stock: String(b?.stock ?? 1),
  material: b?.material ?? '',
  color: b?.color ?? '',
  size: b?.size ?? '',
  content: b?.content ?? '',
  description: b?.description ?? '',
  onShelf: b ? (b.onShelf ? '1' : '0') : '1',
});

/**
 * A null id means a new bag. Typing changes only the local state; nothing reaches the catalogue
 * until save() sends the fields and the list of photo addresses together.
 */
export function BagScreen({ api, id }: { api: ConsoleApi; id: number | null }) {
  const [choices, setChoices] = useState<BagChoices | null>(null);
  // Stays null until the load succeeds, and the screen shows only the loading or error line
  // meanwhile, so the inputs never start without values.
  const [form, setForm] = useState<Form | null>(null);
  const [photos, setPhotos] = useState<string[]>([]);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  // One value for both kinds of work, so an upload and a save exclude each other and the button
  // can say which is running.
  const [busy, setBusy] = useState<'' | 'photo' | 'save'>('');
  // Set at once, before any render: a second tap in the same moment finds it.
  const saving = useRef(false);

  useEffect(() => {
    // Both branches are brought to the same shape. A new bag still needs the brands and
    // categories, and takes them from the list reply, ignoring its bags.
    const load =
      id === null
        ? api.bags().then((r) => (r.ok ? { ok: true as const, bag: null, c: r.data } : r))
        : api.bag(id).then((r) => (r.ok ? { ok: true as const, bag: r.data.bag, c: r.data } : r));
    void load.then((r) => {
      if (!r.ok) return setError(r.msg);
      // The reply also carries the bag or the list of bags; only the two lists of choices are
      // kept.
      const c = { brands: r.c.brands, categories: r.c.categories };
      setChoices(c);
      setForm(formOf(r.bag, c));
      setPhotos(r.bag?.photos ?? []);
    });
  }, [api, id]);

  // Takes a field name and returns its input handler, so text fields, selects and radios share one
  // path into the form.
  const set = (k: keyof Form) => (e: { currentTarget: { value: string } }) => {
    // Read before the state update, since an event's currentTarget is cleared once its dispatch
    // ends.
    const value = e.currentTarget.value;
    setForm((f) => (f ? { ...f, [k]: value } : f));
    // After an edit the form no longer matches what was saved, so the success line goes away.
    setDone('');
  };

  const addPhotos = async (files: FileList | null) => {
    if (!files || files.length === 0) return;
    setError('');
    setBusy('photo');
    try {
      // Files are handled one after another, each waiting for the last, so the photos are added in
      // the order they were picked.
      for (const file of Array.from(files)) {
        if (photos.length >= MAX_PHOTOS) {
          setError(`最多${MAX_PHOTOS}张图片`);
          break;
        }
        if (!isAcceptedPhoto(file.type)) {
          setError('只能上传 JPEG、PNG 或 GIF 图片');
          // A file of the wrong type or one that cannot be read is skipped and the others still go
          // up; a refusal from the service stops the run.
          continue;
        }
        let data: string;
        try {
          // Shrunk before upload with photoPlan, so a 4000 × 3000 photo is drawn at 1600 × 1200
          // and the request stays smaller.
          data = await shrinkToJpeg(await readAsDataUrl(file), 0.85, photoPlan);
        } catch {
          setError('图片无法读取');
          continue;
        }
        const r = await api.bagPhoto(data);
        if (!r.ok) {
          setError(r.msg);
          break;
        }
        // Appends to the latest list, so several uploads in one run add up. The bag itself changes
        // only when the form is saved.
        setPhotos((p) => [...p, r.data.url]);
      }
    } finally {
      // In finally so that no way out leaves busy set, which would keep the save button and the
      // file picker disabled.
      setBusy('');
    }
  };

  // Puts photo i first and keeps the others in order: move(2) on a, b, c gives c, a, b.
  const move = (i: number) => setPhotos((p) => [p[i] as string, ...p.filter((_, j) => j !== i)]);
  const drop = (i: number) => setPhotos((p) => p.filter((_, j) => j !== i));

  const save = async (e: Event) => {
    e.preventDefault();
    // busy covers an upload or save already rendered; the ref covers a second tap before that
    // render, when this handler still sees the old busy value.
    if (!form || busy || saving.current) return;
    saving.current = true;
    setError('');
    setDone('');
    setBusy('save');
    // The amounts go as typed and the service judges them. The id is added only for an existing
    // bag; its absence marks a new one.
    const r = await api.saveBag(id === null ? form : { ...form, id: String(id) }, photos);
    // Cleared before the refusal is handled, so the staff can correct the field and save again.
    // The call returns failures as replies, so this line is reached after a timeout too.
    saving.current = false;
    setBusy('');
    // Form and photos are left untouched, so nothing typed is lost.
    if (!r.ok) return setError(r.msg);
    setDone('已保存，App 中即时可见');
    // Moves from the new-bag form to the saved bag's own address, the same one the list links to.
    if (id === null) location.hash = `#/goods/${r.data.id}`;
  };

  // Covers both waiting and a failed load; past this point form and choices are known to be set.
  if (!form || !choices) {
    return (
      <main class="bags-screen">
        <a href="#/bags" class="back">
          ‹ 返回商品
        </a>
        <p class={error ? 'form-error' : 'hint'} role={error ? 'alert' : undefined}>
          {error || '加载中…'}
        </p>
      </main>
    );
  }
  const kind = form.kind === '1' ? 1 : 0;
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and the input would lose focus at every key.
  const field = (k: keyof Form, label: string, opts: { max: number; inputMode?: 'decimal' | 'numeric' }) => (
    <label>
      <span>{label}</span>
      <input value={form[k]} onInput={set(k)} maxLength={opts.max} inputMode={opts.inputMode} />
    </label>
  );
  return (
    <main class="bags-screen">
      <a href="#/bags" class="back">
        ‹ 返回商品
      </a>
      <h1>{id === null ? '添加商品' : `编辑商品 ${form.name}`}</h1>
      <form class="bag-form" onSubmit={(e) => void save(e)}>
        <section class="card" aria-labelledby="bag-photos">
          <h2 id="bag-photos">图片（第一张为封面）</h2>
          <ul class="photo-strip">
            {photos.map((p, i) => (
              <li key={p}>
                <img src={p} alt={`图片 ${i + 1}`} width={120} height={120} />
                <div class="photo-actions">
                  {i > 0 && (
                    <button type="button" class="plain" onClick={() => move(i)}>
                      设为封面
                    </button>
                  )}
                  <button type="button" class="plain" onClick={() => drop(i)} aria-label={`删除图片 ${i + 1}`}>
                    删除
                  </button>
                </div>
              </li>
            ))}
          </ul>
          <label class="button plain photo-pick">
            <span>{busy === 'photo' ? '上传中…' : '上传图片'}</span>
            <input
              type="file"
              accept="image/jpeg,image/png,image/gif"
              multiple
              disabled={busy !== '' || photos.length >= MAX_PHOTOS}
              onChange={(e) => {
                // Held in a variable because the event's currentTarget is gone by the time the
                // uploads finish.
                const input = e.currentTarget;
                void addPhotos(input.files).then(() => {
                  // Emptied so that picking the same file again counts as a change and fires this
                  // handler.
                  input.value = '';
                });
              }}
            />
          </label>
        </section>
        <section class="card bag-fields" aria-labelledby="bag-facts">
          <h2 id="bag-facts">基本信息</h2>
          <fieldset class="kind">
            <legend>类型</legend>
            {(['0', '1'] as const).map((k) => (
              <label key={k} class="choice">
                <input type="radio" name="kind" value={k} checked={form.kind === k} onChange={set('kind')} />
                <span>{k === '0' ? '出租' : '出售'}</span>
              </label>
            ))}
          </fieldset>
          {field('name', '名称', { max: 60 })}
          {field('brief', '简介', { max: 120 })}
          <label>
            <span>品牌</span>
            <select value={form.brandId} onChange={set('brandId')}>
              {choices.brands.map((b) => (
                <option key={b.id} value={b.id}>
                  {b.name}
                </option>
              ))}
            </select>
          </label>
          <label>
            <span>分类</span>
            <select value={form.categoryId} onChange={set('categoryId')}>
              {choices.categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </label>
          {field('material', '材质', { max: 40 })}
          {field('color', '颜色', { max: 20 })}
          {field('size', '尺寸', { max: 40 })}
          {field('content', '成色', { max: 20 })}
          <label class="wide">
            <span>描述</span>
            <textarea value={form.description} onInput={set('description')} maxLength={2000} rows={4} />
          </label>
        </section>
        <section class="card bag-fields" aria-labelledby="bag-money">
          <h2 id="bag-money">价格与库存</h2>
          {field('rent', '日租金（元）', { max: 13, inputMode: 'decimal' })}
          {field('sale', '售价（元）', { max: 13, inputMode: 'decimal' })}
          {field('deposit', '押金（元）', { max: 13, inputMode: 'decimal' })}
          {field('counter', '专柜价（元）', { max: 13, inputMode: 'decimal' })}
          {field('stock', '库存', { max: 4, inputMode: 'numeric' })}
          <p class="hint series">所属系列：{seriesOf(kind, centsOf(kind === 0 ? form.rent : form.sale))}</p>
          <fieldset class="kind">
            <legend>上架</legend>
            {(['1', '0'] as const).map((k) => (
              <label key={k} class="choice">
                <input type="radio" name="onShelf" value={k} checked={form.onShelf === k} onChange={set('onShelf')} />
                <span>{k === '1' ? '上架' : '下架'}</span>
              </label>
            ))}
          </fieldset>
        </section>
        <Outcome error={error} done={done} />
        <button type="submit" class="primary save" disabled={busy !== ''}>
          {busy === 'save' ? '保存中…' : '保存'}
        </button>
      </form>
    </main>
  );
}
