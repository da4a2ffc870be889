/**
 * The paid handlers of every kind of payable, registered in one place: the app and the demo
 * seed call this before anything can be paid, and it refuses when a kind is left without one.
 */
import { registerMembershipPayments } from './modules/membership/index.ts';
import { registerOrderPayments } from './modules/orders/index.ts';
import { requirePaidHandlers } from './modules/payments/index.ts';

export function registerPaidHandlers(): void {
  registerOrderPayments();
  registerMembershipPayments();
  requirePaidHandlers();
}
