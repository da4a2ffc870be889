/*
 * Renders the bag form against a fake service and checks what a save sends, that quick repeated
 * taps send it once, and that a refusal leaves the form filled in. The real ConsoleApi is used
 * with a fake fetcher, so its form encoding is tested along with the screen. Two tables then check
 * the photo size and price series at their limits.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type Bag, ConsoleApi, type Fetcher } from './api.ts';
import { BagScreen, photoPlan, seriesOf } from './bags.tsx';

const CHOICES = { brands: [{ id: 3, name: '奥瑞尔之家' }], categories: [{ id: 2, name: '手提包' }] };
/**
 * The cents here are what the form turns into yuan: 5880 shows as 58.8 and 300000 as 3000, the
 * texts the save is checked for.
 */
const BAG: Bag = {
  id: 7,
  kind: 0,
  name: '月光托特',
  brief: '',
  brandId: 3,
  categoryId: 2,
  rentCents: 5880,
  saleCents: 0,
  depositCents: 300000,
  counterCents: 0,
  stock: 2,
  material: '',
  color: '',
  size: '',
  content: '全新',
  description: '第一行\n第二行',
  onShelf: true,
  photos: ['/img/catalogue/a.jpg', '/img/catalogue/b.jpg'],
};

/** Answers by path; a save is held until `release` is called, so a second tap can be tried meanwhile. */
function fakeService(saveReply: { status: number; body: unknown }) {
  const sent: { path: string; fields: Record<string, string> }[] = [];
  // Does nothing until a save arrives and puts its own resolver here.
  let release = () => {};
  const fetcher: Fetcher = async (url, init) => {
    const path = new URL(url, 'http://c.test').pathname.replace('/console/api/', '');
    // Recorded before any answer, so a save still being held is already counted.
    sent.push({ path, fields: Object.fromEntries(new URLSearchParams(String(init.body ?? ''))) });
    if (path === 'bag') return new Response(JSON.stringify({ bag: BAG, ...CHOICES }));
    if (path === 'bag/save') {
      await new Promise<void>((r) => {
        release = r;
      });
      return new Response(JSON.stringify(saveReply.body), { status: saveReply.status });
    }
    return new Response('{}', { status: 404 });
  };
  // The wrapper reads release when called; passing the variable itself would hand out the first,
  // empty function.
  return { api: new ConsoleApi(fetcher), sent, release: () => release() };
}

// Saving a new bag writes to the hash, so it is cleared to keep one test from affecting the next.
afterEach(() => {
  location.hash = '';
});

describe('the bag form', () => {
  it('sends the photos in their order and the description whole, once however often it is tapped', async () => {
    const s = fakeService({ status: 200, body: { id: 7 } });
    render(<BagScreen api={s.api} id={7} />);
    await screen.findByDisplayValue('月光托特');
    // The second photo becomes the cover.
    fireEvent.click(screen.getByRole('button', { name: '设为封面' }));
    const save = screen.getByRole('button', { name: '保存' });
    fireEvent.click(save);
    // Comes before the first save is answered; the form must drop it.
    fireEvent.click(save);
    await waitFor(() => expect(screen.getByRole('button', { name: '保存中…' })).toHaveProperty('disabled', true));
    s.release();
    await screen.findByText('已保存，App 中即时可见');
    const saves = s.sent.filter((r) => r.path === 'bag/save');
    expect(saves).toHaveLength(1);
    expect(saves[0]?.fields).toMatchObject({
      id: '7',
      photos: '/img/catalogue/b.jpg,/img/catalogue/a.jpg',
      rent: '58.8',
      deposit: '3000',
      onShelf: '1',
      // Line breaks go as U+2028: the service takes no control character in a form.
      description: '第一行\u2028第二行',
    });
  });

  it("shows the service's refusal and keeps what was typed", async () => {
    const s = fakeService({ status: 400, body: { msg: '请填写日租金' } });
    render(<BagScreen api={s.api} id={7} />);
    const rent = await screen.findByDisplayValue('58.8');
    fireEvent.input(rent, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The click runs through to the fetcher without waiting, so the save is already held and can
    // be let go here.
    s.release();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('请填写日租金'));
    expect(screen.getByDisplayValue('月光托特')).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', false);
  });
});

describe('photos and series', () => {
  // 4000 / 1600 is 2.5, giving 1600 × 1200; a tall photo is limited by its height; a small one is
  // not enlarged.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 4800, 400, 1600],
    [800, 600, 800, 600],
  ])('a %i × %i photo is drawn at %i × %i', (w, h, width, height) => {
    expect(photoPlan(w, h)).toMatchObject({ width, height, tiles: 0 });
  });

  // Rent limits are 27 and 47 yuan, sale limits 30000 and 50000. The rows show that 27 yuan rent
  // stays in the lower series while a 30000 yuan sale moves up.
  it.each<[0 | 1, number, string]>([
    [0, 2700, '精致系列'],
    [0, 2800, '尊贵系列'],
    [0, 4700, '尊贵系列'],
    [0, 4800, '至臻系列'],
    [1, 2999999, '精致系列'],
    [1, 3000000, '尊贵系列'],
    [1, 5000001, '至臻系列'],
  ])('kind %i at %i cents is listed in %s', (kind, cents, series) => {
    expect(seriesOf(kind, cents)).toBe(series);
  });
});
