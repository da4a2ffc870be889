/*
 * Renders ContentScreen on its own, with a real ConsoleApi over a fake fetch function, and checks
 * what it posts and what it shows afterwards. The fake records every request and holds POST
 * replies until a test releases them, which is how a tap on a busy screen is reproduced. Tests
 * that don't need the wait release before rendering.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ConsoleApi, type Content } from './api.ts';
import { ContentScreen } from './content.tsx';

/**
 * The single hot word is first and last at once, and one banner has a null link while the other
 * has one, so the edges are in the data itself.
 */
const CONTENT: Content = {
  banners: [
    { id: 1, type: 0, img: '/img/banner/1.svg', appHref: null, title: '春季上新' },
    { id: 2, type: 1, img: '/img/banner/2.svg', appHref: './ZhuanTi.html?id=1', title: '通勤专题' },
  ],
  topics: [{ id: 1, title: '通勤包', type: 0, goodsIds: [3, 1] }],
  hotWords: [{ id: 5, word: '托特包' }],
};

/** Answers from a table by path; holds POST replies until `release` so a second tap meets a busy screen. */
function fakeService(answers: Record<string, { status?: number; body: unknown }>) {
  const sent: { path: string; fields: Record<string, string> }[] = [];
  let release: () => void = () => {};
  // The promise's function runs at once, so `release` is the real one before it can be called.
  // Once released the promise stays resolved, and later POSTs pass without waiting.
  const held = new Promise<void>((r) => (release = r));
  const api = new ConsoleApi(async (url, init) => {
    // The base address is there only so a relative url can be parsed; the prefix is cut so the
    // table can use short paths.
    const path = new URL(url, 'http://c.test').pathname.replace('/console/api/', '');
    // Recorded before the wait below, so a held POST is already counted in `sent`.
    sent.push({ path, fields: Object.fromEntries(new URLSearchParams(String(init.body ?? ''))) });
    if (init.method === 'POST') await held;
    const a = answers[path] ?? { status: 404, body: { msg: '没有' } };
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200 });
  });
  return { api, sent, release: () => release() };
}

describe('the content screen', () => {
  it('adds a banner once however often the button is tapped, then reads the lists again', async () => {
    const f = fakeService({ content: { body: CONTENT }, 'content/banner': { body: { ok: true, id: 3 } } });
    render(<ContentScreen api={f.api} />);
    fireEvent.input(await screen.findByLabelText('标题'), { target: { value: ' 冬季新品 ' } });
    fireEvent.change(screen.getByLabelText('位置'), { target: { value: '2' } });
    fireEvent.input(screen.getByLabelText('图片地址'), { target: { value: '/img/banner/9.svg' } });
    const add = screen.getByRole('button', { name: '添加广告' });
    // The reply is still held during both taps, so the second one meets a change in progress and
    // must send nothing.
    fireEvent.click(add);
    fireEvent.click(add);
    f.release();
    expect((await screen.findByText('广告已添加')).getAttribute('role')).toBe('status');
    const posts = f.sent.filter((r) => r.path === 'content/banner');
    // A new banner goes out with an empty id, its title trimmed and the chosen slot as the string
    // `2`.
    expect(posts).toEqual([
      {
        path: 'content/banner',
        fields: { id: '', type: '2', title: '冬季新品', img: '/img/banner/9.svg', appHref: '' },
      },
    ]);
    // Two reads are expected: one on mounting and one after the change. The form is emptied only
    // once the second is done, hence the separate wait.
    await waitFor(() => expect(f.sent.filter((r) => r.path === 'content')).toHaveLength(2));
    await waitFor(() => expect((screen.getByLabelText('标题') as HTMLInputElement).value).toBe(''));
  });

  it('edits a banner in the same form and sends its id', async () => {
    const f = fakeService({ content: { body: CONTENT }, 'content/banner': { body: { ok: true, id: 2 } } });
    f.release();
    render(<ContentScreen api={f.api} />);
    fireEvent.click(await screen.findByRole('button', { name: '编辑 通勤专题' }));
    expect((screen.getByLabelText('链接（可不填）') as HTMLInputElement).value).toBe('./ZhuanTi.html?id=1');
    fireEvent.click(screen.getByRole('button', { name: '保存广告' }));
    await screen.findByText('广告已保存');
    // Type 1 was never touched in the form, so this shows that editing carries over the banner's
    // own values.
    expect(f.sent.find((r) => r.path === 'content/banner')?.fields).toMatchObject({ id: '2', type: '1' });
  });

  it('removes a banner only after the second tap, and shows a refusal as the service words it', async () => {
    const f = fakeService({
      content: { body: CONTENT },
      'content/banner/remove': { status: 409, body: { msg: '广告不存在' } },
    });
    f.release();
    render(<ContentScreen api={f.api} />);
    fireEvent.click(await screen.findByRole('button', { name: '删除 春季上新' }));
    // The first tap only swaps the button for 确认删除; nothing may be sent yet.
    expect(f.sent.some((r) => r.path === 'content/banner/remove')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '确认删除' }));
    expect((await screen.findByText('广告不存在')).getAttribute('role')).toBe('alert');
    expect(f.sent.find((r) => r.path === 'content/banner/remove')?.fields).toEqual({ id: '1' });
  });

  it("sends a topic's goods as typed, and moves a hot word; the first cannot move up", async () => {
    const f = fakeService({
      content: { body: CONTENT },
      'content/topic/goods': { body: { ok: true, id: 1 } },
    });
    f.release();
    render(<ContentScreen api={f.api} />);
    const goods = (await screen.findByLabelText('通勤包（租赁）')) as HTMLInputElement;
    // The ids `[3, 1]` appear in the topic's own order, not sorted.
    expect(goods.value).toBe('3, 1');
    fireEvent.input(goods, { target: { value: '1 3 7' } });
    fireEvent.click(screen.getByRole('button', { name: '保存 通勤包 的商品' }));
    await screen.findByText('专题商品已保存');
    // The text goes out unparsed, spaces and all, so reading the separators is left to the
    // service.
    expect(f.sent.find((r) => r.path === 'content/topic/goods')?.fields).toEqual({ id: '1', goods: '1 3 7' });
    expect((screen.getByRole('button', { name: '上移 春季上新' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '上移 托特包' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
