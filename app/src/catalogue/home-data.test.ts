/*
 * Runs link texts through the split into target and id, then through the choice of tap action,
 * which builds on that split. Both functions are pure, so no page is mounted and no server is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { readAppHref, topicAction } from './home-data.ts';

describe('reading a topic banner link', () => {
  it.each([
    ['./ZhuanTi.html?id=7', './ZhuanTi.html', 7],
    ['./BuyList.html?id=2', './BuyList.html', 2],
    ['./queen.html', './queen.html', null],
    // Everything after the first "=" is the id; the target ends three characters before it.
    ['./ZhuanTi.html?id=12', './ZhuanTi.html', 12],
    ['./ZhuanTi.html?xid=3', './ZhuanTi.html?', 3],
    ['id=5', '', 5],
    ['', '', null],
  ])('%j → target %j, id %j', (href, target, linkId) => {
    expect(readAppHref(href)).toEqual({ target, linkId });
  });

  // The target has to equal one of two page paths exactly, so a missing "./" or a full address
  // gives none although the id part is readable.
  it.each([
    ['./ZhuanTi.html?id=7', { kind: 'ZhuanTi', linkId: 7 }],
    ['./BuyList.html?id=2', { kind: 'BuyList', linkId: 2 }],
    ['./ZhuanTi.html', { kind: 'ZhuanTi', linkId: null }],
    ['./queen.html', { kind: 'none' }],
    ['ZhuanTi.html?id=7', { kind: 'none' }],
    ['https://elsewhere.example/ZhuanTi.html?id=7', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('a tap on %j does %j', (href, action) => {
    expect(topicAction(href)).toEqual(action);
  });
});
