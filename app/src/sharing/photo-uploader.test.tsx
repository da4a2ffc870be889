/*
 * Tests the photo slot by choosing files in its input and reading back what the user sees (label,
 * bar, preview, caption) and what the parent receives through onValue. FakeServer answers the
 * upload; its replies can be held to put several picks in flight, and its transport can be wrapped
 * to report upload progress. The cases go from the request itself through type filtering,
 * overlapping picks, progress and kinds of reply to shrinking and an existing photo.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings.ts';
import { TOKEN_FILE } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { HttpPost, HttpResult } from '../platform/types.ts';
import { FakeServer, fail, noReply, ok, type Recorded } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { PhotoSlotUploader, type PhotoSlotUploaderProps } from './photo-uploader.tsx';

/**
 * Routes and recorded calls are keyed by this path alone, while the component is given the full
 * address with its query.
 */
const URL_PATH = '/wxapi/v1/file_upload';
const UPLOAD_URL = `${settings.api_url}${URL_PATH}?flag=0&uid=12`;

/**
 * Leaves out the three props the test page supplies itself; a test may override the others, since
 * extra is spread last.
 */
type Extra = Partial<Omit<PhotoSlotUploaderProps, 'host' | 'value' | 'onValue'>>;

/**
 * Mounts the slot under a parent that owns its value, as a form would. The readers it returns
 * query the DOM afresh on each call, so they stay valid after a render.
 */
async function mountSlot(server: FakeServer, extra: Extra = {}) {
  const values: string[] = [];
  function Page({ host }: PageProps) {
    const [value, setValue] = useState('');
    return (
      <PhotoSlotUploader
        host={host}
        url={UPLOAD_URL}
        uploadType="front"
        caption="正面上传"
        id="idImg0"
        value={value}
        onValue={(v) => {
          // Keeps each value ever reported, so a test can tell one report from several, which the
          // final state alone would not show.
          values.push(v);
          setValue(v);
        }}
        {...extra}
      />
    );
  }
  // The stored token of 64 characters is the one expected in the Authorization header below.
  const m = await mountScreen('UsGongXbb', Page, { server, files: { [TOKEN_FILE]: 'a'.repeat(64) } });
  const slot = () => document.getElementById('idImg0') as HTMLElement;
  const pick = async (file: File) => {
    const input = slot().querySelector('input[type=file]') as HTMLInputElement;
    // A file input does not accept a plain array as its files, so the property is redefined. It
    // must be configurable, or a second pick on the same input would throw.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
    await settle();
  };
  // Null means there is no label element, an empty text that the label is there but blank; the
  // tests rely on the difference.
  const label = () => slot().querySelector('.k-photo-label')?.textContent ?? null;
  const bar = () => (slot().querySelector('.k-photo-fill') as HTMLElement | null)?.style.width ?? null;
  const previews = () => slot().querySelectorAll('.k-photo-preview');
  const previewSrc = () => slot().querySelector('.k-photo-preview img')?.getAttribute('src') ?? null;
  return { m, slot, pick, label, bar, previews, previewSrc, values };
}

/**
 * The text after PNG makes each file's content distinct, so a reply can be traced back to its
 * pick.
 */
const png = (text = 'p', type = 'image/png') => new File([`\x89PNG${text}`], 'a.png', { type });
const dataOf = (r: Recorded) => r.fields.find(([k]) => k === 'formFile')?.[1] ?? '';

describe('PhotoSlotUploader', () => {
  it('posts the photo and its type, with the two headers and the session, and no r', async () => {
    const server = new FakeServer({ [URL_PATH]: ok({ row: { url: '/img/upload/a.png' } }) });
    const s = await mountSlot(server);
    await s.pick(png());
    const [call] = server.calls(URL_PATH);
    // The full list of field names is compared, so an added r would fail here.
    expect(call.fields.map(([k]) => k)).toEqual(['formFile', 'uploadType']);
    expect(call.fields[0][1]).toMatch(/^data:image\/png;base64,/);
    expect(call.fields[1]).toEqual(['uploadType', 'front']);
    expect(call.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest', Authorization: `Bearer ${'a'.repeat(64)}` });
    expect(s.label()).toBe('上传成功');
    expect(s.bar()).toBe('100%');
    // The server answers with a path, and the parent gets it with the image host in front.
    expect(s.values).toEqual([`${settings.img_url}/img/upload/a.png`]);
    expect(s.slot().dataset.value).toBe(`${settings.img_url}/img/upload/a.png`);
    expect(s.previewSrc()).toBe(`${settings.img_url}/img/upload/a.png`);
    expect(screen.queryByText('正面上传')).toBeNull();
  });

  it.each([
    ['image/webp', false],
    ['image/heic', false],
    ['', false],
    ['IMAGE/PNG', true],
    ['image/gif', true],
  ])('a pick of type %j is taken: %s', async (type, taken) => {
    const server = new FakeServer({ [URL_PATH]: ok({ row: { url: '/img/upload/a.png' } }) });
    const s = await mountSlot(server);
    await s.pick(png('x', type));
    // A refused type leaves no trace: no request, no preview, and the caption still in place.
    expect(server.calls(URL_PATH)).toHaveLength(taken ? 1 : 0);
    expect(s.previews()).toHaveLength(taken ? 1 : 0);
    expect(screen.queryByText('正面上传') === null).toBe(taken);
  });

  it('keeps one preview through three picks, and only the third reply sets the value', async () => {
    const server = new FakeServer({
      // Builds the reply from the uploaded content: the base64 part is decoded and the text after
      // PNG becomes the file name, so the third pick yields /img/upload/third.png.
      [URL_PATH]: (r) => ok({ row: { url: `/img/upload/${atob(dataOf(r).split(',')[1]).split('PNG')[1]}.png` } }),
    });
    server.hold(URL_PATH);
    const s = await mountSlot(server);
    await s.pick(png('first'));
    await s.pick(png('second'));
    await s.pick(png('third'));
    expect(s.previews()).toHaveLength(1);
    // Earlier uploads are not cancelled by a new pick; the three are still waiting, and their
    // replies have to be ignored on arrival.
    expect(server.pending(URL_PATH)).toBe(3);
    server.releaseAll(URL_PATH);
    await settle();
    expect(s.values).toEqual([`${settings.img_url}/img/upload/third.png`]);
    expect(s.previewSrc()).toBe(`${settings.img_url}/img/upload/third.png`);
    expect(s.label()).toBe('上传成功');
  });

  it('a stale reply, even a failure, leaves the newer photo alone', async () => {
    let answers = 0;
    const server = new FakeServer({
      // Only the first answer is a failure, so a failure label at the end could come only from the
      // replaced photo.
      [URL_PATH]: () => (++answers === 1 ? fail('旧的') : ok({ row: { url: '/img/upload/b.png' } })),
    });
    server.hold(URL_PATH);
    const s = await mountSlot(server);
    await s.pick(png('old'));
    server.releaseAll(URL_PATH);
    // Holding again before settling lets the first reply go out while the second one will wait.
    server.hold(URL_PATH);
    // The first reply is on its way when the second pick replaces the photo.
    await s.pick(png('new'));
    await settle();
    // The old failure has arrived by now, and the label is still blank for the new upload, which
    // has no progress yet.
    expect(s.label()).toBe('');
    server.releaseAll(URL_PATH);
    await settle();
    expect(s.label()).toBe('上传成功');
  });

  it('shows 99% while the body is sent, 100 only with the reply', async () => {
    let release: () => void = () => {};
    const server = new FakeServer({ [URL_PATH]: ok({ row: { url: '/img/upload/a.png' } }) });
    // Taken before the property is replaced; the wrapper would otherwise call itself.
    const inner = server.transport;
    Object.defineProperty(server, 'transport', {
      value: async (req: HttpPost): Promise<HttpResult> => {
        req.onUploadProgress?.(42.7);
        // A fully sent body is not yet an accepted photo, so 100 is shown as 99% until the reply
        // is in.
        req.onUploadProgress?.(100);
        await new Promise<void>((r) => {
          release = r;
        });
        return inner(req);
      },
    });
    const s = await mountSlot(server);
    await s.pick(png());
    expect(s.label()).toBe('99%');
    expect(s.bar()).toBe('99%');
    release();
    await settle();
    expect(s.label()).toBe('上传成功');
  });

  // Each upload reports 40 first, so a bar left at 40% means the reply did not move it. A parsed
  // reply with HTTP 200 or 0 fills the bar even when its content is a failure, and HTTP 500 fails
  // with the bar where it was. With no reply, or one that is not JSON, label and bar both stay at
  // 40%.
  it.each<[string, Record<string, unknown> | HttpResult, string, string]>([
    ['code 4000 with a row.url', { code: 4000, msg: '不行', row: { url: '/img/upload/a.png' } }, '上传失败', '100%'],
    ['code 2000 without row.url', { code: 2000, row: {} }, '上传失败', '100%'],
    ['code 2000 with a relative url', { code: 2000, row: { url: 'img/upload/a.png' } }, '上传失败', '100%'],
    ['HTTP 500', { ok: true, status: 500, text: '{"code":5000}' }, '上传失败', '40%'],
    [
      'HTTP 0 with code 2000',
      { ok: true, status: 0, text: '{"code":2000,"row":{"url":"/img/upload/z.png"}}' },
      '上传成功',
      '100%',
    ],
    ['no reply', noReply, '40%', '40%'],
    ['a body that is not JSON', { ok: true, status: 200, text: '<html>' }, '40%', '40%'],
  ])('%s: label %s, bar %s', async (_name, answer, label, bar) => {
    const server = new FakeServer({ [URL_PATH]: answer });
    const inner = server.transport;
    Object.defineProperty(server, 'transport', {
      value: async (req: HttpPost) => {
        req.onUploadProgress?.(40);
        return inner(req);
      },
    });
    const s = await mountSlot(server);
    await s.pick(png());
    expect(s.label()).toBe(label);
    expect(s.bar()).toBe(bar);
    // Only the successful row uses z.png; the failing ones must report nothing, even when their
    // reply carries a url.
    expect(s.values).toEqual(label === '上传成功' ? [`${settings.img_url}/img/upload/z.png`] : []);
    // After a failure the preview still shows the picked photo from its local data.
    if (label !== '上传成功') expect(s.previewSrc()).toMatch(/^data:image\/png;base64,/);
  });

  it('shrinks a photo over maxsize before it goes, and fails an unreadable one', async () => {
    const server = new FakeServer({ [URL_PATH]: ok({ row: { url: '/img/upload/a.jpg' } }) });
    const shrink = vi.fn(async () => 'data:image/jpeg;base64,/9j/small');
    // The data prefix alone takes 22 of the 30 characters and the text needs at least 44 more in
    // base64, so both picks are over the limit.
    const s = await mountSlot(server, { maxsize: 30, shrink });
    await s.pick(png('a photo long enough to be shrunk'));
    expect(shrink).toHaveBeenCalledWith(expect.stringMatching(/^data:image\/png;base64,/), 0.1);
    expect(dataOf(server.calls(URL_PATH)[0])).toBe('data:image/jpeg;base64,/9j/small');

    // Rejects the next call only. The failed shrink must stop the upload, so the request count
    // stays at 1 and the value from the first photo is not reported again.
    shrink.mockRejectedValueOnce(new Error('undecodable'));
    await s.pick(png('another photo long enough to be shrunk'));
    expect(server.calls(URL_PATH)).toHaveLength(1);
    expect(s.label()).toBe('上传失败');
    expect(s.values).toHaveLength(1);
  });

  // The given address is shown as it stands, without the image host in front, and is not reported
  // through onValue, since nothing was uploaded.
  it('shows an existing photo without a label, keeping the caption unless told', async () => {
    const server = new FakeServer();
    const s = await mountSlot(server, { existing: '/img/upload/old.png' });
    expect(s.previewSrc()).toBe('/img/upload/old.png');
    expect(s.label()).toBe('');
    expect(s.bar()).toBe('0%');
    expect(screen.getByText('正面上传')).toBeTruthy();
    expect(s.values).toEqual([]);
  });
});
