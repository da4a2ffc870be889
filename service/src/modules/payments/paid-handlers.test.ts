/** The start refuses while a kind of payable has no paid handler (each test file loads the registry afresh). */
import { expect, it } from 'vitest';
import { registerPaidHandlers } from '../../payables.ts';
import { registerOrderPayments } from '../orders/index.ts';
import { requirePaidHandlers } from './index.ts';

it('names every kind left without a handler, and passes once the app has registered them all', () => {
  expect(() => requirePaidHandlers()).toThrow('no paid handler registered for order, vip');
  registerOrderPayments();
  expect(() => requirePaidHandlers()).toThrow('no paid handler registered for vip');
  expect(() => registerPaidHandlers()).not.toThrow();
  expect(() => requirePaidHandlers()).not.toThrow();
});
