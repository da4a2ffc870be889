/**
 * Identity records and credit scores. The deposit a rental owes depends on the
 * score through `depositTagForScore`; orders price it with `depositTagForUser`,
 * which trusts only an authenticated record, never a score sent by a client.
 */
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';

/** 0 submitted, 1 authenticated (has a score), 2 refused by staff. */
export const ValidationStatus = { submitted: 0, authenticated: 1, refused: 2 } as const;

/** Credit tag: 0 no reduction, 1 deposit halved, 2 deposit waived. */
export type DepositTag = 0 | 1 | 2;

export const WAIVE_FROM = 650;
export const HALVE_FROM = 600;

export function depositTagForScore(score: number | null | undefined): DepositTag {
  if (typeof score !== 'number' || !Number.isFinite(score)) return 0;
  if (score >= WAIVE_FROM) return 2;
  if (score >= HALVE_FROM) return 1;
  return 0;
}

/** Who the person is and where they work: what a record shows back of the form. */
export interface Person {
  name: string;
  idCard: string;
  company: string;
  companyPhone: string;
  companyAddress: string;
  companyDuty: string;
}

/** Only the person's fields of a record, which carries more than is shown. */
export const personOf = (r: Person): Person => ({
  name: r.name,
  idCard: r.idCard,
  company: r.company,
  companyPhone: r.companyPhone,
  companyAddress: r.companyAddress,
  companyDuty: r.companyDuty,
});

/** What the identity form submits. */
export interface IdentityForm extends Person {
  /** Upload names of the ID card's front, its back and the photo holding it. */
  front: string;
  back: string;
  holding: string;
}

export interface ValidationRecord extends IdentityForm {
  userId: number;
  status: number;
  zmscore: number | null;
  message: string;
  submittedAt: number;
  authorisedAt: number | null;
}

const COLUMNS = `user_id AS "userId", name, id_card AS "idCard", company, company_phone AS "companyPhone",
  company_address AS "companyAddress", company_duty AS "companyDuty", id_img_front AS front,
  id_img_back AS back, id_img_holding AS holding, status, zmscore, message,
  submitted_at AS "submittedAt", authorised_at AS "authorisedAt"`;

export async function validationOf(db: Db, userId: number): Promise<ValidationRecord | undefined> {
  return (await sql(db, `SELECT ${COLUMNS} FROM user_validations WHERE user_id = ?`).get(userId)) as
    | ValidationRecord
    | undefined;
}

/** The deposit tag a user's rentals get: only an authenticated record with a score counts. */
export async function depositTagForUser(db: Db, userId: number): Promise<DepositTag> {
  const rec = await validationOf(db, userId);
  if (!rec || rec.status !== ValidationStatus.authenticated) return 0;
  // One person, one reduced deposit: an ID number authenticated first on another account keeps the
  // reduction there, and every later account with it pays the full deposit.
  if ((await earlierHolderOf(db, userId, rec.idCard, rec.authorisedAt)) !== null) return 0;
  return depositTagForScore(rec.zmscore);
}

/**
 * Another account on which this ID number was authenticated before this one (earlier, or at the same
 * moment with a lower id), or null. A record with no time yet counts as the latest.
 */
export async function earlierHolderOf(
  db: Db,
  userId: number,
  idCard: string,
  authorisedAt: number | null,
): Promise<number | null> {
  const at = authorisedAt ?? Number.MAX_SAFE_INTEGER;
  const row = (await sql(
    db,
    `SELECT user_id AS "userId" FROM user_validations
     WHERE id_card = ? AND status = 1 AND user_id <> ?
       AND (coalesce(authorised_at, ${Number.MAX_SAFE_INTEGER}) < ?
            OR (coalesce(authorised_at, ${Number.MAX_SAFE_INTEGER}) = ? AND user_id < ?))
     ORDER BY authorised_at, user_id LIMIT 1`,
  ).get(idCard, userId, at, at, userId)) as { userId: number | string } | undefined;
  return row ? Number(row.userId) : null;
}

/**
 * Stores a submission, replacing the fields and clearing the note. A record
 * already authenticated keeps its score only while name and ID stay the same:
 * a score belongs to the person it was read for.
 */
export async function saveSubmission(db: Db, userId: number, form: IdentityForm, now: number): Promise<void> {
  const prev = await validationOf(db, userId);
  const keep =
    prev?.status === ValidationStatus.authenticated && prev.name === form.name && prev.idCard === form.idCard;
  await sql(
    db,
    `INSERT INTO user_validations (user_id, name, id_card, company, company_phone, company_address, company_duty,
       id_img_front, id_img_back, id_img_holding, status, zmscore, message, submitted_at, authorised_at)
     VALUES (@userId, @name, @idCard, @company, @companyPhone, @companyAddress, @companyDuty,
       @front, @back, @holding, @status, @zmscore, '', @now, @authorisedAt)
     ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, id_card = excluded.id_card,
       company = excluded.company, company_phone = excluded.company_phone,
       company_address = excluded.company_address, company_duty = excluded.company_duty,
       id_img_front = excluded.id_img_front, id_img_back = excluded.id_img_back,
       id_img_holding = excluded.id_img_holding, status = excluded.status, zmscore = excluded.zmscore,
       message = '', submitted_at = excluded.submitted_at, authorised_at = excluded.authorised_at,
       reviewed_by = NULL, reviewed_at = NULL`,
  ).run({
    userId,
    ...form,
    status: keep ? ValidationStatus.authenticated : ValidationStatus.submitted,
    zmscore: keep ? prev.zmscore : null,
    now,
    authorisedAt: keep ? prev.authorisedAt : null,
  });
}

/** Records the score of a completed authorisation: the record becomes authenticated. */
export async function recordScore(db: Db, userId: number, score: number, now: number): Promise<void> {
  await sql(
    db,
    'UPDATE user_validations SET status = 1, zmscore = ?, message = ?, authorised_at = ? WHERE user_id = ?',
  ).run(score, '', now, userId);
}

/** Staff refuse a record: the score is cleared and the reason shown on the form. Returns false without a record. */
export async function refuseValidation(db: Db, userId: number, reason: string): Promise<boolean> {
  return (
    (
      await sql(
        db,
        'UPDATE user_validations SET status = 2, zmscore = NULL, authorised_at = NULL, message = ? WHERE user_id = ?',
      ).run(reason, userId)
    ).changes > 0
  );
}

/** Removes a user's record and pending authorisations, as if they had never applied. */
export async function resetValidation(db: Db, userId: number): Promise<boolean> {
  await sql(db, 'DELETE FROM credit_auth_requests WHERE user_id = ?').run(userId);
  return (await sql(db, 'DELETE FROM user_validations WHERE user_id = ?').run(userId)).changes > 0;
}

export type ValidationListEntry = Pick<
  ValidationRecord,
  'userId' | 'name' | 'idCard' | 'status' | 'zmscore' | 'message' | 'submittedAt'
> & { mobile: string };

export async function listValidations(db: Db): Promise<ValidationListEntry[]> {
  return (await sql(
    db,
    `SELECT v.user_id AS "userId", u.mobile, v.name, v.id_card AS "idCard", v.status, v.zmscore, v.message,
       v.submitted_at AS "submittedAt"
     FROM user_validations v JOIN users u ON u.id = v.user_id ORDER BY v.user_id`,
  ).all()) as ValidationListEntry[];
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** A resident ID number: 17 digits and a check character (digit or X) that matches them. */
export function isValidIdCard(id: string): boolean {
  if (!/^[0-9]{17}[0-9X]$/.test(id)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11] === id[17];
}

/** The score the credit sandbox reads for an ID: 350 plus its three sequence digits modulo 601. */
export function sandboxScore(idCard: string): number {
  return 350 + (Number(idCard.slice(14, 17)) % 601);
}

/** A record waits for the staff until one of them passes or refuses it. */
export const TO_REVIEW = 'reviewed_at IS NULL AND status <> 2';

/** Identity records submitted and not yet reviewed by the staff, for the console's queue. */
export async function identityRecordsToReview(db: Db): Promise<number> {
  const row = (await sql(db, `SELECT count(*) AS n FROM user_validations WHERE ${TO_REVIEW}`).get()) as {
    n: number | string;
  };
  return Number(row.n);
}
