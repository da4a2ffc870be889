/*
 * Drives the search screen through typing and tapping against a fake server whose default answers
 * all succeed. A case replaces only the answers it is about, then checks the words shown, the
 * requests recorded and the list window opened. Races between replies are staged with a gate,
 * which lets a test release answers in a chosen order.
 */
import { act, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { File, Page } from '../shell/names.ts';
import { type Answer, FakeServer, fail, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { field, gate, pageEl, tap, toastText, type } from './browse-testing.ts';
import { opened } from './fixtures.ts';
import Search, { SAMPLE_WORDS } from './search.tsx';

/**
 * Builds rows in the shape the server sends: one object with a title for each word.
 */
const words = (...titles: string[]) => titles.map((title) => ({ title }));

/**
 * Mounts the screen with a session of '8' by default. Passing null gives no session, as a default
 * value replaces only undefined. The given routes are spread last and so win over the defaults.
 */
async function mountSearch(routes: Record<string, Answer> = {}, session: string | null = '8') {
  const server = new FakeServer({
    get_serch_and_history: ok({ rowSet: [words('托特包', 'Veloria'), words('水桶包', '通勤')] }),
    // Echoes the typed text with 1 and 2 added, so a shown suggestion tells which text it was
    // asked for.
    get_serch_key_mh: (req) => ok({ rowSet: words(`${field(req, 'title')}1`, `${field(req, 'title')}2`) }),
    add_serch_or_update_num: ok(),
    clear_history: ok(),
    ...routes,
  });
  // The session is a file; leaving it out altogether stands for a user who is not logged in.
  const files: Record<string, string> = session === null ? {} : { [File.session]: session };
  const m = await mountScreen(Page.search, Search, { server, files });
  return { ...m, page: pageEl(Page.search) };
}

const block = (page: HTMLElement, cls: string) => page.querySelector<HTMLElement>(`.${cls}`);
/**
 * A block that is not rendered gives an empty array, so tests for absence check the block itself.
 */
const wordsIn = (el: HTMLElement | null) => [...(el?.querySelectorAll('.search-word') ?? [])].map((w) => w.textContent);
const inputEl = (page: HTMLElement) => page.querySelector<HTMLInputElement>('.search-field') as HTMLInputElement;
/**
 * Null means the list is not rendered, while an empty array means it is open without words.
 */
const suggestionsShown = (page: HTMLElement) =>
  block(page, 'search-suggest') ? [...page.querySelectorAll('.search-suggest-word')].map((w) => w.textContent) : null;

describe('search: history and hot words', () => {
  it('with a session shows the history and the hot words in reply order', async () => {
    const m = await mountSearch();
    // The comparison covers the whole field list, so the uid is the only thing sent.
    expect(m.server.calls('get_serch_and_history')[0].fields).toEqual([['uid', '8']]);
    expect(block(m.page, 'search-history')?.querySelector('h2')?.textContent).toBe('查找记录');
    expect(wordsIn(block(m.page, 'search-history'))).toEqual(['托特包', 'Veloria']);
    expect(block(m.page, 'search-hot')?.querySelector('h2')?.textContent).toBe('热词搜索');
    expect(wordsIn(block(m.page, 'search-hot'))).toEqual(['水桶包', '通勤']);
  });

  // All three cases must look alike on screen; only asked differs. In the last one the reply is
  // never used, because without a session no request leaves.
  it.each([
    { case: 'no history and no hot words', reply: ok({ rowSet: [[], []] }), session: '8', asked: true },
    { case: 'a failed request', reply: fail(), session: '8', asked: true },
    { case: 'no session: nothing is asked', reply: fail(), session: null, asked: false },
  ])('$case: no history block, the built-in samples, which do not react', async ({ reply, session, asked }) => {
    const m = await mountSearch({ get_serch_and_history: reply }, session);
    expect(m.server.calls('get_serch_and_history').length > 0).toBe(asked);
    expect(block(m.page, 'search-history')).toBeNull();
    expect(block(m.page, 'search-hot')?.querySelector('h2')?.textContent).toBe('热门搜索');
    expect(wordsIn(block(m.page, 'search-hot'))).toEqual(SAMPLE_WORDS);
    // The samples are plain text without a tap handler, so neither a list window nor a recorded
    // key may result.
    await tap(within(block(m.page, 'search-hot') as HTMLElement).getByText(SAMPLE_WORDS[0]));
    expect(opened(m, 'List')).toBeUndefined();
    expect(m.server.calls('add_serch_or_update_num')).toHaveLength(0);
  });

  it('opening closes the goods list', async () => {
    const server = new FakeServer({ get_serch_and_history: ok({ rowSet: [[], []] }) });
    const m = await mountScreen(Page.search, Search, { server });
    // The screen mounted above ran its closing step before List existed. List is therefore opened
    // now, and a second search window after it, whose own opening has to close it.
    await act(async () => {
      m.rt.openWin({ name: 'List', page: Page.List });
      m.rt.openWin({ name: 'search', page: Page.search });
    });
    await settle();
    expect(opened(m, 'List')).toBeUndefined();
  });
});

describe('search: suggestions', () => {
  it('only the reply for the text now in the field applies', async () => {
    const g = gate();
    const m = await mountSearch({ get_serch_key_mh: g.answer });
    await type(inputEl(m.page), 'V');
    await type(inputEl(m.page), 'Ve');
    // Each change of the text asks at once, without waiting for the typing to pause.
    expect(g.calls.map((c) => c.req.fields)).toEqual([[['title', 'V']], [['title', 'Ve']]]);
    // Released in reverse: the answer for 'Ve' arrives first and the one for 'V' last. The late
    // one must not replace the words, although it would be the newest reply.
    await g.release(1, ok({ rowSet: words('Veloria') }));
    await g.release(0, ok({ rowSet: words('Vanity', 'Veloria') }));
    expect(suggestionsShown(m.page)).toEqual(['Veloria']);
  });

  it('emptying the text hides the list and the clear icon, and a late reply stays out', async () => {
    const g = gate();
    const m = await mountSearch({ get_serch_key_mh: g.answer });
    await type(inputEl(m.page), 'V');
    expect(m.page.querySelector('.search-clear')).not.toBeNull();
    await type(inputEl(m.page), '');
    expect(m.page.querySelector('.search-clear')).toBeNull();
    expect(suggestionsShown(m.page)).toBeNull();
    // The field is now empty, which no longer equals the 'V' this reply was asked for.
    await g.release(0, ok({ rowSet: words('Veloria') }));
    expect(suggestionsShown(m.page)).toBeNull();
    // Only the typed letter asked for suggestions; emptying the field sends nothing.
    expect(g.calls).toHaveLength(1);
  });

  it('the clear icon empties the field', async () => {
    const m = await mountSearch();
    await type(inputEl(m.page), '托');
    // Lets the suggestion reply arrive, so that clearing has a filled list to remove.
    await settle();
    expect(suggestionsShown(m.page)).toEqual(['托1', '托2']);
    await tap(screen.getByRole('button', { name: '清除' }));
    expect(inputEl(m.page).value).toBe('');
    expect(suggestionsShown(m.page)).toBeNull();
  });
});

describe('search: starting a search', () => {
  const listParams = (m: Awaited<ReturnType<typeof mountSearch>>) => opened(m, 'List')?.params;

  // The spaces around the key must reach both the server and the list unchanged, and an empty key
  // is recorded like any other.
  it.each([
    { case: 'the typed key, untrimmed', typed: ' Veloria ', key: ' Veloria ' },
    { case: 'an empty field lists all goods, recorded first', typed: '', key: '' },
  ])('with a session: records $case, then opens the list', async ({ typed, key }) => {
    const m = await mountSearch();
    await type(inputEl(m.page), typed);
    await tap(screen.getByRole('button', { name: '搜索' }));
    const [rec] = m.server.calls('add_serch_or_update_num');
    // Only the first two fields are compared, so anything sent after them does not matter here.
    expect(rec.fields.slice(0, 2)).toEqual([
      ['title', key],
      ['uid', '8'],
    ]);
    expect(listParams(m)).toEqual({ title: key, url: 'search' });
  });

  // The same word stands in all three places, so each pick searches within its own block.
  it.each([
    { case: 'a history word', pick: (p: HTMLElement) => within(block(p, 'search-history')!).getByText('Veloria') },
    { case: 'a hot word', pick: (p: HTMLElement) => within(block(p, 'search-hot')!).getByText('Veloria') },
    { case: 'a suggestion', pick: (p: HTMLElement) => within(block(p, 'search-suggest')!).getByText('Veloria') },
  ])('tapping $case puts it in the field and searches it', async ({ pick }) => {
    const m = await mountSearch({
      get_serch_and_history: ok({ rowSet: [words('Veloria'), words('Veloria')] }),
      get_serch_key_mh: ok({ rowSet: words('Veloria') }),
    });
    // Typing opens the suggestion list, which the third case needs; the text differs from the
    // word, so the later check of the field proves that the tap filled it.
    await type(inputEl(m.page), 'Vel');
    await settle();
    await tap(pick(m.page));
    expect(inputEl(m.page).value).toBe('Veloria');
    expect(listParams(m)).toEqual({ title: 'Veloria', url: 'search' });
  });

  it('without a session opens the list at once and records nothing', async () => {
    const m = await mountSearch({}, null);
    await type(inputEl(m.page), '托特包');
    await tap(screen.getByRole('button', { name: '搜索' }));
    // Without a session there is no user to record the key for, and the list must not wait for it.
    expect(m.server.calls('add_serch_or_update_num')).toHaveLength(0);
    expect(listParams(m)).toEqual({ title: '托特包', url: 'search' });
  });

  it('a failed recording opens nothing, nor does a session gone since opening', async () => {
    const m = await mountSearch({ add_serch_or_update_num: fail() });
    await tap(screen.getByRole('button', { name: '搜索' }));
    expect(opened(m, 'List')).toBeUndefined();
    // A failed recording is silent: no message appears.
    expect(toastText(Page.search)).toBeNull();

    // Removes the session behind the screen's back. The screen still holds the uid read on
    // opening, so the tap takes the recording path, reads the session again and stops there.
    m.storage.removeItem(`kavelo:fs:${File.session}`);
    await tap(screen.getByRole('button', { name: '搜索' }));
    // The one call is from the first tap; the second ended before sending anything.
    expect(m.server.calls('add_serch_or_update_num')).toHaveLength(1);
    expect(opened(m, 'List')).toBeUndefined();
  });

  it('a second "搜索" while the key is being recorded does nothing', async () => {
    const g = gate();
    const m = await mountSearch({ add_serch_or_update_num: g.answer });
    await tap(screen.getByRole('button', { name: '搜索' }));
    await tap(screen.getByRole('button', { name: '搜索' }));
    // The gate keeps the first recording open, so the second tap falls within it and must not send
    // another.
    expect(g.calls).toHaveLength(1);
    await g.release(0, ok());
    expect(opened(m, 'List')).toBeDefined();
  });
});

describe('search: clearing the history', () => {
  it('on success says "清除成功" and comes back without the history', async () => {
    // Makes the fake server remember the clearing, so that the history asked for afterwards comes
    // back empty.
    let cleared = false;
    const m = await mountSearch({
      get_serch_and_history: () => ok({ rowSet: [cleared ? [] : words('托特包'), words('通勤')] }),
      clear_history: () => {
        cleared = true;
        return ok();
      },
    });
    await tap(screen.getByRole('button', { name: '清除历史记录' }));
    expect(m.server.calls('clear_history')[0].fields).toEqual([['uid', '8']]);
    expect(toastText(Page.search)).toBe('清除成功');
    // Once on opening and once for the reload after the clearing.
    expect(m.server.calls('get_serch_and_history')).toHaveLength(2);
    expect(block(m.page, 'search-history')).toBeNull();
    // The hot words must survive the reload, since only the history was cleared.
    expect(wordsIn(block(m.page, 'search-hot'))).toEqual(['通勤']);
  });

  it('on failure says "清除失败" and keeps the history', async () => {
    const m = await mountSearch({ clear_history: fail() });
    await tap(screen.getByRole('button', { name: '清除历史记录' }));
    expect(toastText(Page.search)).toBe('清除失败');
    // Nothing is reloaded on failure, so both words stay as they were first loaded.
    expect(wordsIn(block(m.page, 'search-history'))).toEqual(['托特包', 'Veloria']);
  });
});
