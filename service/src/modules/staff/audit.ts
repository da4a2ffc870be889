/** The audit trail: one row per staff action, appended, never changed (the table refuses it). */
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';

/**
 * What a caller hands over for one action. The optional fields may be left out: recordAudit stores
 * an empty kind, a null id and an empty object in their place, so readers of the table meet one
 * form for "no record".
 */
export interface AuditEntry {
  staffId: number | null;
  staffName: string;
  action: string;
  recordKind?: string;
  recordId?: number | null;
  params?: Record<string, unknown>;
  address: string;
  at: number;
}

export async function recordAudit(db: Db, e: AuditEntry): Promise<void> {
  await sql(
    db,
    `INSERT INTO staff_audit (staff_id, staff_name, action, record_kind, record_id, params, address, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.staffId,
    e.staffName,
    e.action,
    e.recordKind ?? '',
    e.recordId ?? null,
    JSON.stringify(e.params ?? {}),
    e.address,
    e.at,
  );
}

export interface AuditRow {
  id: number;
  staffName: string;
  action: string;
  recordKind: string;
  recordId: number | null;
  params: Record<string, unknown>;
  address: string;
  at: number;
}

/** The newest entries first; of one record when `record` is given. */
export async function auditTrail(
  db: Db,
  opts: { record?: { kind: string; id: number }; limit?: number } = {},
): Promise<AuditRow[]> {
  // Kept within 1 to 1000, with 200 when none is given: 0 becomes 1, and 5000 becomes 1000.
  const limit = Math.min(Math.max(opts.limit ?? 200, 1), 1000);
  // The quotes around the aliases matter: PostgreSQL folds an unquoted staffName to staffname, and
  // the fields of AuditRow would then be undefined.
  const cols = `id, staff_name AS "staffName", action, record_kind AS "recordKind", record_id AS "recordId",
    params, address, at`;
  const rows = (
    opts.record
      ? await sql(
          db,
          `SELECT ${cols} FROM staff_audit WHERE record_kind = ? AND record_id = ? ORDER BY at DESC, id DESC LIMIT ?`,
        ).all(opts.record.kind, opts.record.id, limit)
      : await sql(db, `SELECT ${cols} FROM staff_audit ORDER BY at DESC, id DESC LIMIT ?`).all(limit)
  ) as (Omit<AuditRow, 'params'> & { params: string })[];
  // Number() evens out drivers that return big integers as strings or bigints. A null recordId is
  // kept apart because Number(null) is 0, which would read as a real id.
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    recordId: r.recordId === null ? null : Number(r.recordId),
    at: Number(r.at),
    params: JSON.parse(r.params) as Record<string, unknown>,
  }));
}
