/**
 * The service's own identity and credit steps: list the records, refuse one
 * with a reason, reset one as if the user had never applied, and (for the
 * demo) give an account a record as if its user had gone through the form and
 * the sandbox. The admin CLI, the demo seed and the journeys all go through these.
 */

import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { storePhoto } from '../../core/uploads/routes.ts';
import { grantedPhotoUrl } from '../../core/uploads/uploads.ts';
import { sendMessage, userByMobile } from '../account/index.ts';
import { refusedMessage } from './console-review.ts';
import {
  isValidIdCard,
  listValidations,
  recordScore,
  refuseValidation,
  resetValidation,
  saveSubmission,
  type ValidationListEntry,
  validationOf,
} from './credit.ts';

export const REFUSE_REASON_MAX = 100;

async function userIdOf(db: Db, mobile: string): Promise<number> {
  const user = await userByMobile(db, mobile);
  if (!user) throw new StepError(`No account with mobile ${mobile}.`);
  return user.id;
}

export async function listCredit(db: Db): Promise<ValidationListEntry[]> {
  return await listValidations(db);
}

/** Staff refuse an identity record: the score goes, the reason shows on the user's form and in a message. */
export async function refuseCredit(db: Db, mobile: string, reason: string): Promise<void> {
  if (reason.trim() === '') throw new StepError('A refusal needs a reason.');
  if (reason.length > REFUSE_REASON_MAX) throw new StepError(`A reason is at most ${REFUSE_REASON_MAX} characters.`);
  const uid = await userIdOf(db, mobile);
  await db.transaction(async () => {
    if (!(await refuseValidation(db, uid, reason))) throw new StepError(`Account ${mobile} has no identity record.`);
    // The renter learns why in 我的消息, as from the console.
    await sendMessage(db, uid, refusedMessage(reason), null, Date.now());
  });
}

/**
 * Addresses that open an account's three identity photos for the next
 * half hour, for the staff reviewing them; the photos answer nobody else.
 */
export async function identityPhotoAddresses(
  db: Db,
  mobile: string,
  now: number,
): Promise<{ front: string; back: string; holding: string }> {
  const rec = await validationOf(db, await userIdOf(db, mobile));
  if (!rec) throw new StepError(`Account ${mobile} has no identity record.`);
  return {
    front: await grantedPhotoUrl(db, rec.front, now),
    back: await grantedPhotoUrl(db, rec.back, now),
    holding: await grantedPhotoUrl(db, rec.holding, now),
  };
}

/** Removes an account's identity record and pending authorisations. */
export async function resetCredit(db: Db, mobile: string): Promise<void> {
  const uid = await userIdOf(db, mobile);
  if (!(await resetValidation(db, uid))) throw new StepError(`Account ${mobile} has no identity record.`);
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** A small card-shaped PNG in one colour with a darker band: the demo's stand-in for an ID photo. */
export function demoPhoto(rgb: [number, number, number], width = 240, height = 150): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const band = y > height * 0.7 && y < height * 0.82;
    for (let x = 0; x < width; x++) {
      const k = band && x > width * 0.08 && x < width * 0.92 ? 0.7 : 1;
      row.set(
        rgb.map((c) => Math.round(c * k)),
        1 + x * 3,
      );
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface DemoIdentity {
  name: string;
  idCard: string;
  /** A score from the sandbox; absent leaves the record submitted. */
  score?: number;
  /** Refused by staff with this reason (after any score). */
  refused?: string;
}

/** Gives an account an identity record with three stored photos, as the form and the sandbox would. */
export async function giveIdentity(db: Db, userId: number, who: DemoIdentity, now: number): Promise<void> {
  if (!isValidIdCard(who.idCard)) throw new StepError(`${who.idCard} is not a valid ID number.`);
  // Named from the account and slot, so the seed is the same on every run: generated pictures, nobody's ID.
  const photo = (uploadType: 'front' | 'back' | 'salary', rgb: [number, number, number]) =>
    storePhoto(
      db,
      { userId, endpoint: 'file_upload', uploadType, mime: 'image/png', bytes: demoPhoto(rgb) },
      now,
      createHash('sha256').update(`demo-identity:${userId}:${who.idCard}:${uploadType}`).digest('hex').slice(0, 32),
    );
  await saveSubmission(
    db,
    userId,
    {
      name: who.name,
      idCard: who.idCard,
      company: '上海云杉贸易有限公司',
      companyPhone: '021-62345678',
      companyAddress: '上海市静安区南京西路 1000 号',
      companyDuty: '市场经理',
      front: await photo('front', [214, 232, 228]),
      back: await photo('back', [222, 228, 236]),
      holding: await photo('salary', [236, 226, 214]),
    },
    now,
  );
  if (who.score !== undefined) await recordScore(db, userId, who.score, now);
  if (who.refused !== undefined) await refuseValidation(db, userId, who.refused);
}
