/**
 * The demo accounts, one for each kind of user the app treats differently.
 * Area seeds look them up by mobile number; README lists them.
 */

import type { Db } from '../../core/db.ts';
import { findOrCreateUser } from './users.ts';

export const demoUsers = {
  /** Credit score 651: no deposit. */
  goodCredit: '15900000001',
  /** Credit score 612: half the deposit, privilege line shown. */
  fairCredit: '15900000002',
  /** Credit score 473: full deposit. */
  lowCredit: '15900000003',
  /** Identity refused by staff. */
  refusedCredit: '15900000004',
  /** An active member. */
  member: '15900000005',
  /** Shares bags of their own. */
  sharer: '15900000006',
} as const;

export type DemoUserRole = keyof typeof demoUsers;

/** What each account shows, for the start-up lines (README has the longer list). */
export const demoUserNotes: Record<DemoUserRole, string> = {
  goodCredit: 'credit score 651, rents without a deposit; rentals in every state, purchases, favourites',
  fairCredit: 'credit score 612, pays half the deposit',
  lowCredit: 'credit score 473, pays the full deposit',
  refusedCredit: 'identity refused by staff',
  member: 'a member with an annual card, rents without rent',
  sharer: 'shares bags of their own: offers in every review state, income to withdraw',
};

/** Creates the demo accounts; returns their ids by role. */
export async function seedDemoUsers(db: Db, now: number): Promise<Record<DemoUserRole, number>> {
  const ids = {} as Record<DemoUserRole, number>;
  for (const [role, mobile] of Object.entries(demoUsers) as [DemoUserRole, string][]) {
    ids[role] = (await findOrCreateUser(db, mobile, now)).user.id;
  }
  return ids;
}
