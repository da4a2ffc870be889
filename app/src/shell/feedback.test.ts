/*
 * Covers the small helpers that screens share: phone number checks, the emptiness test, money
 * text, the query reader, and the message and loading elements. The first four are pure and run as
 * tables of input and result. The last two write into a host's element, so they get a bare host
 * and fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '../platform/types.ts';
import { hideLoading, isLandline, isMobile, isNotEmpty, money2, queryParam, showLoading, toast } from './feedback.ts';

describe('checks', () => {
  // The second digit must be 3, 4, 5, 7 or 8, which is why 12 and 16 fail. The whole text has to
  // match, so a country code or a leading blank is refused, not stripped.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    [' 13812345678', false],
  ])('mobile %j → %s', (text, yes) => expect(isMobile(text)).toBe(yes));

  it.each([
    ['021-12345678', true],
    ['02112345678', true],
    ['0571-1234567', true],
    ['21-12345678', false],
    ['021-123456', false],
    ['021 12345678', false],
  ])('landline %j → %s', (text, yes) => expect(isLandline(text)).toBe(yes));

  // The number 0 counts as empty, but the text "0" and a text of blanks do not, since nothing is
  // trimmed or converted.
  it.each([
    ['', false],
    [undefined, false],
    [null, false],
    [0, false],
    ['  ', true],
    ['0', true],
    [5, true],
  ])('not empty %j → %s', (v, yes) => expect(isNotEmpty(v)).toBe(yes));
});

describe('two-decimal money text', () => {
  // In binary, 1.005 * 100 is 100.49999999999999 and rounds down to 1.00, while 2.675 * 100 is
  // 267.5 and rounds up to 2.68. Input without a leading number gives the number 0, not the text
  // "0.00".
  it.each([
    [12, '12.00'],
    [5, '5.00'],
    [2.5, '2.50'],
    [3.14449, '3.14'],
    [2.345, '2.35'],
    [0.005, '0.01'],
    [1.005, '1.00'],
    [2.675, '2.68'],
    // The product falls just below the half; adding 0.5 before a floor would round it up.
    [0.004999999999999999, '0.00'],
    ['abc', 0],
    ['', 0],
    ['12.345元', '12.35'],
    ['7kg', '7.00'],
  ])('%j → %j', (input, out) => expect(money2(input)).toBe(out));
});

describe('page query reader', () => {
  // Only the first "?" starts the query, so "id=1?id=2" is one pair; cut at each "=", its second
  // part is "1?id". For the same reason "x=1=2" gives "1".
  it.each([
    ['XiangQy.html?id=35&n=1', 'id', '35'],
    ['XiangQy.html?id=35&n=1', 'n', '1'],
    ['XiangQy.html?id=35&n=1', 'm', ''],
    ['XiangQy.html', 'id', ''],
    ['a.html?id=a%20b', 'id', 'a%20b'],
    ['a.html?x=1=2&id=7', 'x', '1'],
    ['a.html?id=1?id=2', 'id', '1?id'],
    ['a.html?ids=9&id=4', 'id', '4'],
  ])('%s, %s → %j', (address, name, value) => expect(queryParam(address, name)).toBe(value));
});

describe('short message and loading overlay', () => {
  let host: Host;
  const toastEl = () => host.el.querySelector<HTMLElement>('.k-toast');
  const overlay = () => host.el.querySelector<HTMLElement>('.k-loading');
  beforeEach(() => {
    vi.useFakeTimers();
    // The helpers under test touch nothing of the host but `el`. A new element for each test also
    // means no toast, overlay or remembered loading text carries over.
    host = { el: document.createElement('div') } as unknown as Host;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides 1000 ms after the first message, even when a second replaced its text meanwhile', async () => {
    toast(host, '请求失败');
    await vi.advanceTimersByTimeAsync(600);
    toast(host, '已连接到网络');
    expect(toastEl()?.textContent).toBe('已连接到网络');
    expect(toastEl()?.style.display).toBe('block');
    // 600 + 400 ms completes the first message's 1000 ms. The second message's own timer would not
    // fire until 1600 ms, so the hiding seen here comes from the first.
    await vi.advanceTimersByTimeAsync(400);
    expect(toastEl()?.style.display).toBe('none');
    expect(host.el.querySelectorAll('.k-toast')).toHaveLength(1);
  });

  it('shows 加载中... for an empty text, keeps the last text for none, and one hide removes it', () => {
    const text = () => overlay()?.querySelector('.k-loading-text')?.textContent;
    showLoading(host);
    expect(text()).toBe('加载中...');
    showLoading(host, '正在登录...');
    // A call without text has to follow one with text to prove anything: on a fresh overlay it
    // would show the default, as the first call does.
    showLoading(host);
    expect(text()).toBe('正在登录...');
    showLoading(host, '');
    expect(text()).toBe('加载中...');
    hideLoading(host);
    expect(overlay()?.style.display).toBe('none');
    expect(host.el.querySelectorAll('.k-loading')).toHaveLength(1);
  });
});
