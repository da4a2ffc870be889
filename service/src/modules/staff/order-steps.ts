/** A staff member's step on an order from the console: the step, its message to the renter and its audit entry, all or nothing. */
import type { Db } from '../../core/db.ts';
import { type Deduction, type DeskStep, type Parcel, runDeskStep } from '../orders/index.ts';
import type { Staff } from './accounts.ts';
import { recordAudit } from './audit.ts';

/**
 * The caller checks the session and the role beforehand; nothing here looks at a.staff.role.
 */
export async function consoleStep(
  db: Db,
  a: {
    staff: Staff;
    orderId: number;
    step: DeskStep;
    parcel?: Parcel;
    deduction?: Deduction;
    address: string;
    now: number;
  },
): Promise<void> {
  // A throw from either call rolls back both, so a step refused by runDeskStep leaves no audit
  // entry.
  await db.transaction(async () => {
    await runDeskStep(db, {
      orderId: a.orderId,
      step: a.step,
      by: a.staff.name,
      parcel: a.parcel,
      deduction: a.deduction,
      now: a.now,
    });
    await recordAudit(db, {
      staffId: a.staff.id,
      staffName: a.staff.name,
      action: a.step,
      recordKind: 'order',
      recordId: a.orderId,
      params: paramsOf(a),
      address: a.address,
      at: a.now,
    });
  });
}

/**
 * Keeps what the step was given, for the audit entry. A parcel wins if both are present, and a
 * deduction of 0 cents counts as none, so its reason is not recorded and the result is {}.
 */
function paramsOf(a: { parcel?: Parcel; deduction?: Deduction }): Record<string, unknown> {
  if (a.parcel) return { company: a.parcel.company, waybill: a.parcel.waybill };
  if (a.deduction && a.deduction.cents > 0) {
    return { deductionCents: a.deduction.cents, reason: a.deduction.reason.trim() };
  }
  return {};
}
