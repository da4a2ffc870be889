/*
 * Mounts the topic window together with its frame against a fake server and checks what is asked,
 * shown and opened. `mountTopic` supplies working answers for the four endpoints, and a test
 * overrides just the ones it is about. Window and frame are returned apart, because the title
 * lives in the window while goods and text belong to the frame. The paging test uses a gate in
 * place of instant answers, so that it can act while a request is still open.
 */
import { within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings.ts';
import { Page } from '../shell/names.ts';
import { type Answer, FakeServer, fail, noReply, ok } from '../testing/fake-server.ts';
import { mountScreen } from '../testing/mount.tsx';
import { field, gate, pageEl, reachBottom, tap, toastText } from './browse-testing.ts';
import { opened } from './fixtures.ts';
import TopicPage from './topic.tsx';
import TopicFrame from './topic-frame.tsx';

const topic = (over: Record<string, unknown> = {}) => ({
  title: '早春通勤精选',
  summary: '<p>通勤<b>好搭</b></p>',
  banner: '/s/1.png',
  type: 0,
  ...over,
});
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  engname: `Brand${id}`,
  goodsTitle: `包袋${id}`,
  goodsSummary: `说明${id}`,
  favorite: 10,
  ...over,
});

/**
 * `routes` is spread last, so a test's answer replaces the default for that endpoint.
 */
async function mountTopic(params: Record<string, unknown>, routes: Record<string, Answer> = {}) {
  const server = new FakeServer({
    get_subject_by_id: ok({ row: topic() }),
    // Fields are compared as text, hence '1'. Page 1 holds two goods and any other page is empty.
    get_goods_by_subject_id: (req) => ok({ rowSet: field(req, 'start') === '1' ? [entry(1), entry(2)] : [] }),
    get_goods_img_by_gid: (req) => ok({ rowSet: [{ thumbnail: `/g/${field(req, 'gid')}/a.png` }] }),
    get_goods_favorite_count: ok({ row: 0 }),
    ...routes,
  });
  // The frame is registered under its page name so that the window's `openFrame` call can mount
  // it.
  const m = await mountScreen(Page.ZhuanTi, TopicPage, { server, params, pages: { [Page.ZhuanTi1]: TopicFrame } });
  return { ...m, shell: pageEl(Page.ZhuanTi), frame: pageEl(Page.ZhuanTi1) };
}

const blocks = (frame: HTMLElement) => [...frame.querySelectorAll<HTMLElement>('.topic-block')];

describe('topic page', () => {
  it.each([
    { case: 'without a topic id, topic 1', params: {}, id: '1' },
    { case: 'the id in page parameter name', params: { name: 7 }, id: '7' },
  ])('$case: the title, banner, text and first goods', async ({ params, id }) => {
    const m = await mountTopic(params);
    // The number 7 is sent as the text "7", since `topicIdOf` turns the parameter into a string.
    expect(m.server.calls('get_subject_by_id')[0].fields).toEqual([['id', id]]);
    expect(m.server.calls('get_goods_by_subject_id')[0].fields).toEqual([
      ['sid', id],
      ['start', '1'],
    ]);
    expect(m.shell.querySelector('.k-title')?.textContent).toBe('早春通勤精选');
    expect(m.frame.querySelector('.topic-banner img')?.getAttribute('src')).toBe(`${settings.img_url}/s/1.png`);
    expect(m.frame.querySelector('.topic-summary b')?.textContent).toBe('好搭');
    const [b1] = blocks(m.frame);
    // Brand1, 包袋1, the favourite count 10 and 说明1 run together; the count is base 10 plus a
    // counted 0.
    expect(b1.textContent).toBe('Brand1包袋110说明1');
    expect(b1.querySelector('.topic-pic img')?.getAttribute('src')).toBe(`${settings.img_url}/g/1/a.png`);
  });

  it.each([
    ['a failure code', fail()],
    ['no reply', noReply],
  ])('a topic that fails (%s) keeps the built-in title and asks for no goods', async (_, reply) => {
    const m = await mountTopic({}, { get_subject_by_id: reply });
    expect(m.shell.querySelector('.k-title')?.textContent).toBe('遇见更好的自己');
    expect(toastText(Page.ZhuanTi1)).toBe('请求失败');
    // The frame returns before it reaches `loadPage` when the topic fails.
    expect(m.server.calls('get_goods_by_subject_id')).toHaveLength(0);
  });

  it.each([
    { case: '20 and "5" make 25', favorite: 20, count: ok({ row: '5' }), shown: '25', message: null },
    { case: 'a failed count leaves the base count', favorite: 20, count: fail(), shown: '20', message: '请求失败' },
  ])('favourites: $case', async ({ favorite, count, shown, message }) => {
    const m = await mountTopic(
      {},
      { get_goods_by_subject_id: ok({ rowSet: [entry(1, { favorite })] }), get_goods_favorite_count: count },
    );
    expect(m.frame.querySelector('.topic-fav-count')?.textContent).toBe(shown);
    expect(m.server.calls('get_goods_favorite_count')[0].fields).toEqual([['gid', '1']]);
    // null stands for no toast at all.
    expect(toastText(Page.ZhuanTi1)).toBe(message);
  });

  it('an empty first page shows "没有更多推荐了" and no blocks', async () => {
    const m = await mountTopic({}, { get_goods_by_subject_id: ok({ rowSet: [] }) });
    expect(blocks(m.frame)).toHaveLength(0);
    expect(m.frame.textContent).toContain('没有更多推荐了');
  });

  it.each([
    { case: 'kind 0 opens the rental detail', type: 0, win: 'XiangQy', page: 'XiangQy' },
    { case: 'kind 1 opens the sale detail', type: 1, win: 'XiangQy1', page: 'Buy_XiangQy' },
    { case: 'another kind opens nothing', type: 2, win: null, page: null },
  ])('$case', async ({ type, win, page }) => {
    // All four parts lead to the same window; a fresh mount for each keeps an earlier tap from
    // counting.
    for (const part of ['.topic-goods-title', '.topic-brand', '.topic-goods-summary', '.topic-pic']) {
      const m = await mountTopic({}, { get_subject_by_id: ok({ row: topic({ type }) }) });
      // The second block, so the id 2 below shows that the tapped goods is passed on and not the
      // first.
      await tap(blocks(m.frame)[1].querySelector(part));
      for (const name of ['XiangQy', 'XiangQy1']) {
        // Checks both windows, so opening the wrong one, or either for kind 2, also fails.
        expect(opened(m, name)?.page ?? null, `${part} → ${name}`).toBe(name === win ? page : null);
      }
      if (win) expect(opened(m, win)?.params).toEqual({ name: 2 });
      // Clears the mounted pages so the next round's lookups cannot match old elements.
      document.body.innerHTML = '';
    }
  });

  it('pages one at a time as the bottom is reached; a failed page is asked again, an empty one moves on', async () => {
    const g = gate();
    const m = await mountTopic({}, { get_goods_by_subject_id: g.answer });
    await g.release(0, ok({ rowSet: [entry(1)] }));
    await reachBottom(m.frame);
    expect(m.frame.querySelector('.topic-more')).not.toBeNull();
    await reachBottom(m.frame);
    // First page plus one: the second bottom reach came while page 2 was on the way and sent
    // nothing.
    expect(g.calls).toHaveLength(2);
    await g.release(1, fail());
    expect(toastText(Page.ZhuanTi1)).toBe('请求失败');
    await reachBottom(m.frame);
    await g.release(2, ok({ rowSet: [entry(2)] }));
    expect(m.frame.querySelector('.topic-more')).toBeNull();
    await reachBottom(m.frame);
    await g.release(3, ok({ rowSet: [] }));
    await reachBottom(m.frame);
    // Page 2 appears twice because its failure left the number in place; page 3 was empty yet
    // still moved it on to 4.
    expect(g.calls.map((c) => field(c.req, 'start'))).toEqual(['1', '2', '2', '3', '4']);
    expect(blocks(m.frame).map((b) => b.dataset.id)).toEqual(['1', '2']);
    expect(within(m.frame).getByText('没有更多推荐了')).toBeTruthy();
  });
});
