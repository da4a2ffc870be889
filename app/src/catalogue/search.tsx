/*
 * Lets a user type or pick a word and opens the goods list with it. Opening reads the session and,
 * when there is one, loads the history and hot words; otherwise the built-in samples stand in.
 * Typing asks for suggestions, and a search with a session records the key before the list opens.
 * Refs hold what running requests must compare against, while state holds what is drawn. Clearing
 * the history resets the fields and raises the round, which runs the opening again.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { BackArrow } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import { clearHistory, loadHistoryAndHot, loadSuggestions, recordKey } from './search-data.ts';
import './search.css';

/** Shown without a session (or when the server has no hot words); they only show what one may search. */
export const SAMPLE_WORDS = ['托特包', 'Veloria', '水桶包', '斜挎包', '通勤', '手拿包'];

export default function Search({ host }: PageProps) {
  // A reload of the screen (after clearing the history) runs the opening again; the page itself stays,
  // so the message about it stays in view.
  const [round, setRound] = useState(0);
  // Null until the session has been read, and still null afterwards when there is none.
  const uid = useRef<string | null>(null);
  const [history, setHistory] = useState<string[]>([]);
  // Null selects the block of samples. An empty list from the server is stored as null too, so an
  // array here has at least one word.
  const [hot, setHot] = useState<string[] | null>(null);
  const [text, setText] = useState('');
  // Holds the same text as the state, but can be read by a late reply, whose own copy of text
  // would be that of an older render.
  const current = useRef('');
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [suggesting, setSuggesting] = useState(false);
  // A ref and not state, so that a second tap sees it at once, before any render.
  const recording = useRef(false);

  useLayoutEffect(() => {
    host.closeWin(Win.List);
    // One flag for each run of the effect. It is checked after both waits, so a reply for a closed
    // screen or an earlier round sets nothing.
    let live = true;
    void (async () => {
      const id = await readSession(host);
      if (!live) return;
      uid.current = id;
      if (id === null) return;
      const out = await loadHistoryAndHot(host, id);
      if (!live || out.kind !== 'ok') return;
      setHistory(out.value.history);
      // No hot words from the server: the built-in block stays.
      setHot(out.value.hot.length > 0 ? out.value.hot : null);
    })();
    return () => {
      live = false;
    };
  }, [host, round]);

  // Must reset current along with the text, or a suggestion reply still under way would match the
  // old text and fill the list again.
  const reload = () => {
    current.current = '';
    setText('');
    setSuggestions([]);
    setSuggesting(false);
    setHistory([]);
    // The hot words stay in view until the new reply replaces them.
    setRound((r) => r + 1);
  };

  const onInput = (value: string) => {
    current.current = value;
    setText(value);
    if (value === '') {
      // Dropped here so that the next typing does not open with words from the earlier text.
      setSuggestions([]);
      setSuggesting(false);
      return;
    }
    // The list opens before the reply comes, and shows the previous words until then.
    setSuggesting(true);
    void loadSuggestions(host, value).then((out) => {
      // Only the words for the text now in the field apply; a late reply for an earlier text is dropped.
      if (out.kind === 'ok' && current.current === value) setSuggestions(out.value);
    });
  };

  const openList = (key: string) =>
    host.openWin({ name: Win.List, page: Page.List, params: { title: key, url: 'search' } });

  // Takes the key as an argument because pick calls it before the new text is rendered. An empty
  // key is allowed and goes on like any other.
  const startSearch = async (key: string) => {
    setSuggesting(false);
    if (uid.current === null) {
      openList(key);
      return;
    }
    // A second tap while the key is being recorded does nothing.
    if (recording.current) return;
    // Set before the first wait; set after it, two quick taps could both get past the check above.
    recording.current = true;
    try {
      // Read again, since the session may have ended since the screen was opened; then nothing is
      // recorded or opened.
      const id = await readSession(host);
      if (id === null) return;
      if (await recordKey(host, key, id)) openList(key);
    } finally {
      // In finally, so that a missing session, a failed recording or an error does not block later
      // searches.
      recording.current = false;
    }
  };

  const pick = (word: string) => {
    // Changing current also shuts out suggestion replies for the text typed before, unless that
    // text is the very word picked.
    current.current = word;
    setText(word);
    void startSearch(word);
  };

  const onClear = async () => {
    const id = uid.current;
    if (id === null) return;
    // The reload comes only after a success; on failure the history stays on screen as it was.
    if (await clearHistory(host, id)) {
      toast(host, '清除成功');
      reload();
    } else toast(host, '清除失败');
  };

  // The keys of the server's words join index and word, because the same word may occur twice in
  // one list. The samples are distinct, so the word alone is enough there.
  return (
    <div class="search">
      <div class="search-bar">
        <BackArrow host={host} />
        <div class="search-box">
          <input
            class="search-field"
            type="search"
            value={text}
            placeholder="请输入关键词或品牌"
            onInput={(e) => onInput(e.currentTarget.value)}
          />
          {text !== '' && (
            <button type="button" class="search-clear" aria-label="清除" onClick={() => onInput('')}>
              ×
            </button>
          )}
        </div>
        <button type="button" class="search-go" onClick={() => void startSearch(current.current)}>
          搜索
        </button>
      </div>

      {suggesting && (
        <ul class="search-suggest" aria-label="搜索建议">
          {suggestions.map((w, i) => (
            <li key={`${i}:${w}`}>
              <button type="button" class="search-suggest-word" onClick={() => pick(w)}>
                {w}
              </button>
            </li>
          ))}
        </ul>
      )}

      {history.length > 0 && (
        <section class="search-block search-history">
          <header class="search-block-head">
            <h2>查找记录</h2>
            <button type="button" class="search-clear-history" onClick={() => void onClear()}>
              清除历史记录
            </button>
          </header>
          <div class="search-words">
            {history.map((w, i) => (
              <button key={`${i}:${w}`} type="button" class="search-word" onClick={() => pick(w)}>
                {w}
              </button>
            ))}
          </div>
        </section>
      )}

      <section class="search-block search-hot">
        {hot === null ? (
          <>
            <header class="search-block-head">
              <h2>热门搜索</h2>
            </header>
            <div class="search-words">
              {SAMPLE_WORDS.map((w) => (
                <span key={w} class="search-word is-sample">
                  {w}
                </span>
              ))}
            </div>
          </>
        ) : (
          <>
            <header class="search-block-head">
              <h2>热词搜索</h2>
            </header>
            <div class="search-words">
              {hot.map((w, i) => (
                <button key={`${i}:${w}`} type="button" class="search-word" onClick={() => pick(w)}>
                  {w}
                </button>
              ))}
            </div>
          </>
        )}
      </section>
    </div>
  );
}
