/*
 * Tables of raw inputs and expected results for the login screen's pure helpers, which read the
 * return target, recognise an existing account and decide when the code is complete.
 */
import { describe, expect, it } from 'vitest';
import { codeComplete, isExistingAccount, readReturnTarget } from './login-data.ts';

describe('readReturnTarget', () => {
  it.each([
    ['a page text', 'XiangQy', { page: 'XiangQy', tab: '' }],
    ['a page and a tab', ['index', '3'], { page: 'index', tab: '3' }],
    ['a numeric tab', ['index', 2], { page: 'index', tab: '2' }],
    ['a list of one page', ['queen'], { page: 'queen', tab: '' }],
    ['a list without a page text', [3, '3'], { page: '', tab: '3' }],
    ['absent', undefined, { page: '', tab: '' }],
    ['a number', 5, { page: '', tab: '' }],
    ['an object', { page: 'index' }, { page: '', tab: '' }],
  ])('%s', (_label, raw, expected) => {
    expect(readReturnTarget(raw)).toEqual(expected);
  });
});

describe('isExistingAccount', () => {
  // The match is strict: ' ', null and false all convert to the number 0, yet none may count as an
  // existing account.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    ['1', false],
    [' ', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('msg %j -> %s', (msg, existing) => {
    expect(isExistingAccount(msg)).toBe(existing);
  });
});

describe('codeComplete', () => {
  // '12😀4' has length 5 but four characters; four spaces pass because nothing is trimmed.
  it.each([
    ['123', false],
    ['1234', true],
    ['12345', false],
    ['12😀4', true],
    ['    ', true],
  ])('%j -> %s', (code, complete) => {
    expect(codeComplete(code)).toBe(complete);
  });
});
