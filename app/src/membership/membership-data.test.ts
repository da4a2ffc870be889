/*
 * Runs the pure membership rules through tables of inputs: which member row counts as active, how
 * a news row turns into a ticker line, and which tab a finished touch selects. No host or server
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import { isActiveRecord, swipeTab, tickerEntry } from './membership-data.ts';

describe('active rule', () => {
  // The null and '' rows need the presence check: Number() turns both into 0, which would
  // otherwise read as paid.
  it.each([
    [{ payStatus: 0, validityBaseCounted: 3 }, true],
    [{ payStatus: '0', validityBaseCounted: '1' }, true],
    [{ payStatus: 0, validityBaseCounted: 0 }, false],
    [{ payStatus: 1, validityBaseCounted: 24 }, false],
    [{ validityBaseCounted: 24 }, false],
    [{ payStatus: null, validityBaseCounted: 24 }, false],
    [{ payStatus: '', validityBaseCounted: 24 }, false],
    [{ payStatus: 0 }, false],
    [{}, false],
    [null, false],
  ])('%j is active: %s', (row, active) => {
    expect(isActiveRecord(row)).toBe(active);
  });
});

describe('ticker entry', () => {
  it.each([
    [{ wxNickname: null, userMobile: '13912345111' }, 'Kavelo139**', '139****111'],
    [{ wxNickname: '', userMobile: '13812345678' }, 'Kavelo138**', '138****678'],
    [{ wxNickname: 'Anna', userMobile: '139*****111' }, 'A**', '139****111'],
    [{ wxNickname: '😀小美', userMobile: '13912345111' }, '😀**', '139****111'],
    [{ wxNickname: null }, 'Kavelo**', ''],
    [{ wxNickname: '小', userMobile: null }, '小**', ''],
  ])('%j → %s %s', (news, who, mobile) => {
    const e = tickerEntry({ name: '女王季卡', dateStart: '2025-03-01 17:05:09', ...news });
    expect(e).toEqual({ who, mobile, name: '女王季卡', date: '2025-03-01 17:05' });
    // A missing nickname or mobile must not be pasted into a template string as the word
    // "undefined".
    expect(JSON.stringify(e)).not.toContain('undefined');
  });
});

describe('swipe over the details', () => {
  // The limit is exclusive: 101 to the right gives tab 0, exactly 100 still gives tab 1.
  it.each([
    ['right 150', 150, 10, 0],
    ['right 101', 101, 0, 0],
    ['right 100', 100, 0, 1],
    ['right 80', 80, 5, 1],
    ['left 150', -150, 5, 1],
    ['vertical', 120, 200, null],
    ['no move', 0, 0, null],
  ])('%s → %s', (_name, dx, dy, tab) => {
    expect(swipeTab(dx, dy)).toBe(tab);
  });
});
