/**
 * Banners, topics' goods and hot words, for the content staff and the owner. Each change is sent
 * once (its button waits for the reply), then the lists are read again so the screen shows what
 * the app now shows.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ConsoleApi, Content, ContentBanner } from './api.ts';
import { Outcome } from './parts.tsx';

/**
 * The position in this list is the banner's `type`: 2 is 专题位2. The form's options send that index
 * as a string, and a row whose type has no name here shows the bare number. Reordering the names
 * would relabel existing banners.
 */
const SLOT_NAMES = ['首页轮播', '专题位1', '专题位2', '专题位3'];
/**
 * All values are strings because they back form controls and are posted as they are. An empty `id`
 * marks a new banner, and it decides the form's heading, its button and the message after saving.
 */
const EMPTY_BANNER = { id: '', type: '0', title: '', img: '', appHref: '' };

/** 上移 / 下移 for a row of an ordered list; the ends can't move past the edge. */
function MoveButtons({
  name,
  busy,
  first,
  last,
  onMove,
}: {
  /**
   * Used only in the accessible labels, so that the otherwise identical buttons of different rows
   * can be told apart.
   */
  name: string;
  busy: boolean;
  first: boolean;
  last: boolean;
  /**
   * Gets the direction alone; the caller adds the row's id and posts `dir` in these very words.
   */
  onMove: (dir: 'up' | 'down') => void;
}) {
  return (
    <>
      <button
        type="button"
        class="plain"
        disabled={busy || first}
        aria-label={`上移 ${name}`}
        onClick={() => onMove('up')}
      >
        上移
      </button>
      <button
        type="button"
        class="plain"
        disabled={busy || last}
        aria-label={`下移 ${name}`}
        onClick={() => onMove('down')}
      >
        下移
      </button>
    </>
  );
}

/**
 * Every edit on this screen runs through `change`, which posts it and then calls `load`. The lists
 * shown are therefore the service's own; no row is moved or removed locally ahead of the reply.
 */
export function ContentScreen({ api }: { api: ConsoleApi }) {
  // Null until the first successful read. A later read that fails leaves the old lists in place
  // and only sets the error.
  const [content, setContent] = useState<Content | null>(null);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const [busy, setBusy] = useState(false);
  // Doubles `busy` for a reason: state shows up only at the next render, so two quick taps would
  // both see false. The ref changes at once and stops the second, while the state disables the
  // buttons.
  const busyRef = useRef(false);
  // One form serves adding and editing: this holds the typed values, and the `id` tells which of
  // the two is going on.
  const [banner, setBanner] = useState(EMPTY_BANNER);
  // The banner row whose delete button has been tapped once, as `b` and its id, such as `b1`.
  // There is one value for the list, so arming a second row disarms the first.
  const [removing, setRemoving] = useState<string | null>(null);
  const [word, setWord] = useState('');
  // The text in each topic's box, by topic id. It stays text while being typed, since a
  // half-written list such as `3, ` is not yet a list of ids.
  const [topicGoods, setTopicGoods] = useState<Record<number, string>>({});

  // Replaces the lists and the text of all topic boxes together, so the boxes match what was just
  // read: goods `[3, 1]` become `3, 1`.
  const load = async () => {
    const r = await api.content();
    if (r.ok) {
      setContent(r.data);
      setTopicGoods(Object.fromEntries(r.data.topics.map((t) => [t.id, t.goodsIds.join(', ')])));
    } else setError(r.msg);
  };
  useEffect(() => {
    void load();
  }, [api]);

  /** Sends one change, once; `said` is the line shown when it is made. */
  const change = async (path: string, fields: Record<string, string>, said: string): Promise<boolean> => {
    // A call made during another change returns false without touching the messages, so the caller
    // keeps its form as if nothing had been sent.
    if (busyRef.current) return false;
    // Has to be set before the await below; after it, a second tap could already have passed the
    // check.
    busyRef.current = true;
    setBusy(true);
    // Both messages are cleared first, so an old result does not stand beside the new one.
    setError('');
    setDone('');
    const r = await api.contentChange(path, fields);
    // The lock covers the post only and is given up before the lists are read again.
    busyRef.current = false;
    setBusy(false);
    // Whether accepted or refused, the answer disarms the delete button, so another try at
    // removing takes two taps again.
    setRemoving(null);
    // A refusal shows the service's words and reads nothing again; the false keeps the typed
    // values in the caller's form for correction.
    if (!r.ok) {
      setError(r.msg);
      return false;
    }
    setDone(said);
    // Awaited before returning true, so a form is emptied only after the read has finished.
    await load();
    return true;
  };

  const saveBanner = async (e: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    // Only the title is trimmed; the image address and the link go out as typed.
    const fields = { ...banner, title: banner.title.trim() };
    if (await change('banner', fields, banner.id ? '广告已保存' : '广告已添加')) setBanner(EMPTY_BANNER);
  };
  // Copies a row into the form and sends nothing. Id and type become strings to suit the fields,
  // and a null link becomes an empty one, which is also what is posted if it is left alone.
  const editBanner = (b: ContentBanner) =>
    setBanner({ id: String(b.id), type: String(b.type), title: b.title, img: b.img, appHref: b.appHref ?? '' });

  // The word is posted as typed, without trimming, and the box is emptied only when the service
  // has accepted it.
  const addWord = async (e: Event) => {
    e.preventDefault();
    if (await change('hot-word', { word }, '热词已添加')) setWord('');
  };

  // Until the first read succeeds there is either the loading line or, after a failure, the error
  // alone. The outcome line stands above the lists and serves all three sections. Banners and hot
  // words are ordered lists, so the first row can't move up and the last can't move down; with a
  // single row both buttons are disabled. Deleting a banner takes a second tap, while a hot word
  // goes at the first.
  return (
    <main class="content-screen">
      <a href="#/" class="back">
        ‹ 返回待办
      </a>
      <h1>内容管理</h1>
      <Outcome error={error} done={done} />
      {!content ? (
        !error && <p class="hint">加载中…</p>
      ) : (
        <>
          <section class="card" aria-labelledby="banners-h">
            <h2 id="banners-h">广告</h2>
            <ol class="content-list">
              {content.banners.map((b, i) => (
                <li key={b.id}>
                  <span class="row-main">
                    <b>{b.title}</b>
                    <span class="hint">
                      {SLOT_NAMES[b.type] ?? b.type} · {b.img}
                      {b.appHref ? ` · ${b.appHref}` : ''}
                    </span>
                  </span>
                  <span class="row-buttons">
                    <MoveButtons
                      name={b.title}
                      busy={busy}
                      first={i === 0}
                      last={i === content.banners.length - 1}
                      onMove={(dir) => void change('banner/move', { id: String(b.id), dir }, '顺序已调整')}
                    />
                    <button type="button" class="plain" aria-label={`编辑 ${b.title}`} onClick={() => editBanner(b)}>
                      编辑
                    </button>
                    {removing === `b${b.id}` ? (
                      <button
                        type="button"
                        class="danger"
                        disabled={busy}
                        onClick={() => void change('banner/remove', { id: String(b.id) }, '广告已删除')}
                      >
                        确认删除
                      </button>
                    ) : (
                      <button
                        type="button"
                        class="plain"
                        aria-label={`删除 ${b.title}`}
                        onClick={() => setRemoving(`b${b.id}`)}
                      >
                        删除
                      </button>
                    )}
                  </span>
                </li>
              ))}
            </ol>
            <form class="content-form" onSubmit={(e) => void saveBanner(e)}>
              <h3>{banner.id ? `编辑广告 ${banner.id}` : '添加广告'}</h3>
              <label>
                <span>标题</span>
                <input
                  required
                  maxLength={40}
                  value={banner.title}
                  onInput={(e) => setBanner({ ...banner, title: e.currentTarget.value })}
                />
              </label>
              <label>
                <span>位置</span>
                <select value={banner.type} onChange={(e) => setBanner({ ...banner, type: e.currentTarget.value })}>
                  {SLOT_NAMES.map((n, i) => (
                    <option key={n} value={String(i)}>
                      {n}
                    </option>
                  ))}
                </select>
              </label>
              <label>
                <span>图片地址</span>
                <input
                  required
                  placeholder="/img/banner/1.svg"
                  value={banner.img}
                  onInput={(e) => setBanner({ ...banner, img: e.currentTarget.value })}
                />
              </label>
              <label>
                <span>链接（可不填）</span>
                <input
                  placeholder="./ZhuanTi.html?id=1"
                  value={banner.appHref}
                  onInput={(e) => setBanner({ ...banner, appHref: e.currentTarget.value })}
                />
              </label>
              <div class="row-buttons">
                <button type="submit" class="primary" disabled={busy}>
                  {banner.id ? '保存广告' : '添加广告'}
                </button>
                {banner.id && (
                  <button type="button" class="plain" onClick={() => setBanner(EMPTY_BANNER)}>
                    取消编辑
                  </button>
                )}
              </div>
            </form>
          </section>

          <section class="card" aria-labelledby="topics-h">
            <h2 id="topics-h">专题商品</h2>
            <p class="hint">按顺序填商品编号，用逗号或空格分开。租赁专题只放租赁商品，出售专题只放出售商品。</p>
            <ul class="content-list">
              {content.topics.map((t) => (
                <li key={t.id}>
                  <form
                    class="topic-form"
                    onSubmit={(e) => {
                      // Each topic has a form of its own, so Enter in a box saves that topic
                      // alone.
                      e.preventDefault();
                      // The box's text is sent unparsed, so `1 3 7` and `1, 3, 7` both leave as
                      // written. An emptied box sends an empty string.
                      void change('topic/goods', { id: String(t.id), goods: topicGoods[t.id] ?? '' }, '专题商品已保存');
                    }}
                  >
                    <label>
                      <span>
                        {t.title}（{t.type === 1 ? '出售' : '租赁'}）
                      </span>
                      <input
                        value={topicGoods[t.id] ?? ''}
                        onInput={(e) => setTopicGoods({ ...topicGoods, [t.id]: e.currentTarget.value })}
                      />
                    </label>
                    <button type="submit" class="primary" disabled={busy} aria-label={`保存 ${t.title} 的商品`}>
                      保存
                    </button>
                  </form>
                </li>
              ))}
            </ul>
          </section>

          <section class="card" aria-labelledby="words-h">
            <h2 id="words-h">搜索热词</h2>
            <ol class="content-list">
              {content.hotWords.map((w, i) => (
                <li key={w.id}>
                  <span class="row-main">
                    <b>{w.word}</b>
                  </span>
                  <span class="row-buttons">
                    <MoveButtons
                      name={w.word}
                      busy={busy}
                      first={i === 0}
                      last={i === content.hotWords.length - 1}
                      onMove={(dir) => void change('hot-word/move', { id: String(w.id), dir }, '顺序已调整')}
                    />
                    <button
                      type="button"
                      class="plain"
                      disabled={busy}
                      aria-label={`删除 ${w.word}`}
                      onClick={() => void change('hot-word/remove', { id: String(w.id) }, '热词已删除')}
                    >
                      删除
                    </button>
                  </span>
                </li>
              ))}
            </ol>
            <form class="topic-form" onSubmit={(e) => void addWord(e)}>
              <label>
                <span>新热词</span>
                <input required maxLength={20} value={word} onInput={(e) => setWord(e.currentTarget.value)} />
              </label>
              <button type="submit" class="primary" disabled={busy}>
                添加热词
              </button>
            </form>
          </section>
        </>
      )}
    </main>
  );
}
