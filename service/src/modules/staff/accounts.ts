/**
 * Staff accounts: made by the owner's admin command, never by a renter's
 * login. Passwords are kept as argon2id hashes; the owner and finance roles
 * also sign in with a TOTP code.
 */
import { hash, verify } from '@node-rs/argon2';
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';
import { isRole, type Role, SECOND_FACTOR } from './roles.ts';
import { matchTotp, newTotpSecret } from './totp.ts';

export interface Staff {
  id: number;
  name: string;
  role: Role;
}

interface StaffRow extends Staff {
  passwordHash: string;
  totpSecret: string | null;
  totpLastStep: number | null;
  active: number;
}

// argon2id, at OWASP's smallest recommended cost (19 MiB, 2 passes): slow enough for a stolen hash,
// quick enough that a login takes a few tens of milliseconds.
const ARGON = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const NAME_RE = /^[\p{L}\p{N}_.-]{2,32}$/u;
export const MIN_PASSWORD = 12;

export class StaffInputError extends Error {}

export const hashPassword = (password: string) => hash(password, ARGON);

/** Checks a password against a stored hash; a malformed hash is a mismatch, never a throw. */
export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

// A hash of no account's password: an unknown name costs the same time as a wrong password.
let decoy: Promise<string> | undefined;
const decoyHash = () => (decoy ??= hashPassword('no such staff member'));

export interface AddedStaff extends Staff {
  /** The second factor's secret (base32), shown once to be put into an authenticator. */
  totpSecret: string | null;
}

export async function addStaff(
  db: Db,
  a: { name: string; role: string; password: string; now: number },
): Promise<AddedStaff> {
  if (!NAME_RE.test(a.name)) throw new StaffInputError('a name is 2–32 letters, digits, "_", "." or "-"');
  if (!isRole(a.role)) throw new StaffInputError('a role is owner, operations, reviewer, finance or content');
  if ([...a.password].length < MIN_PASSWORD) {
    throw new StaffInputError(`a password has at least ${MIN_PASSWORD} characters`);
  }
  const role = a.role;
  const secret = SECOND_FACTOR.includes(role) ? newTotpSecret() : null;
  const passwordHash = await hashPassword(a.password);
  return await db.transaction(async () => {
    if (await sql(db, 'SELECT 1 AS x FROM staff WHERE name = ?').get(a.name)) {
      throw new StaffInputError(`a staff member named ${a.name} exists`);
    }
    const id = await sql(
      db,
      'INSERT INTO staff (name, role, password_hash, totp_secret, created_at) VALUES (?, ?, ?, ?, ?)',
    ).insert(a.name, role, passwordHash, secret, a.now);
    return { id, name: a.name, role, totpSecret: secret };
  });
}

const COLUMNS = `id, name, role, password_hash AS "passwordHash", totp_secret AS "totpSecret",
  totp_last_step AS "totpLastStep", active`;

async function staffRowByName(db: Db, name: string): Promise<StaffRow | undefined> {
  const row = (await sql(db, `SELECT ${COLUMNS} FROM staff WHERE name = ?`).get(name)) as StaffRow | undefined;
  return row
    ? { ...row, id: Number(row.id), totpLastStep: row.totpLastStep === null ? null : Number(row.totpLastStep) }
    : undefined;
}

export async function staffById(db: Db, id: number): Promise<Staff | undefined> {
  const row = (await sql(db, 'SELECT id, name, role FROM staff WHERE id = ? AND active = 1').get(id)) as
    | Staff
    | undefined;
  return row ? { ...row, id: Number(row.id) } : undefined;
}

export async function listStaff(db: Db): Promise<(Staff & { active: number; secondFactor: boolean })[]> {
  const rows = (await sql(
    db,
    'SELECT id, name, role, active, totp_secret IS NOT NULL AS "secondFactor" FROM staff ORDER BY id',
  ).all()) as (Staff & { active: number; secondFactor: unknown })[];
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    active: Number(r.active),
    secondFactor: Boolean(Number(r.secondFactor)),
  }));
}

export type Credentials = { name: string; password: string; code: string };

/**
 * The staff member these credentials name, or why not: `password` for an
 * unknown name, a wrong password or an inactive account alike (a guesser
 * learns nothing of which), `code` for a second factor missing, wrong or
 * already used. Run it inside a transaction: the code's step is spent there.
 */
export async function checkCredentials(
  db: Db,
  c: Credentials,
  now: number,
): Promise<{ staff: Staff } | { refused: 'password' | 'code' }> {
  const row = await staffRowByName(db, c.name);
  const ok = await passwordMatches(row?.passwordHash ?? (await decoyHash()), c.password);
  if (!row || !ok || row.active !== 1) return { refused: 'password' };
  if (row.totpSecret !== null) {
    const step = matchTotp(row.totpSecret, c.code, now);
    if (step === null || (row.totpLastStep !== null && step <= row.totpLastStep)) return { refused: 'code' };
    await sql(db, 'UPDATE staff SET totp_last_step = ? WHERE id = ?').run(step, row.id);
  }
  return { staff: { id: row.id, name: row.name, role: row.role } };
}

export async function setStaffPassword(db: Db, name: string, password: string): Promise<boolean> {
  if ([...password].length < MIN_PASSWORD)
    throw new StaffInputError(`a password has at least ${MIN_PASSWORD} characters`);
  const h = await hashPassword(password);
  const { changes } = await sql(db, 'UPDATE staff SET password_hash = ? WHERE name = ?').run(h, name);
  if (changes === 1)
    await sql(db, 'DELETE FROM staff_sessions WHERE staff_id = (SELECT id FROM staff WHERE name = ?)').run(name);
  return changes === 1;
}

/** Ends an account's access at once: no login, and its sessions go. */
export async function deactivateStaff(db: Db, name: string): Promise<boolean> {
  const { changes } = await sql(db, 'UPDATE staff SET active = 0 WHERE name = ?').run(name);
  await sql(db, 'DELETE FROM staff_sessions WHERE staff_id = (SELECT id FROM staff WHERE name = ?)').run(name);
  return changes === 1;
}
