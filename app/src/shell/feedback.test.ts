import { describe, expect, it } from 'vitest';
import { isLandline, isMobile, isNotEmpty, money2, queryParam } from './feedback.ts';

describe('checks', () => {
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
  it.each([
    [12, '12.00'],
    [5, '5.00'],
    [2.5, '2.50'],
    [3.14449, '3.14'],
    [2.345, '2.35'],
    [0.005, '0.01'],
    [1.005, '1.00'],
    [2.675, '2.68'],
    ['abc', 0],
    ['', 0],
    ['12.345元', '12.35'],
    ['7kg', '7.00'],
  ])('%j → %j', (input, out) => expect(money2(input)).toBe(out));
});

describe('page query reader', () => {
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
