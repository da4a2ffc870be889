/**
 * Whether a user holds an active membership card. Rental pricing (the rent is
 * waived for a member) and the membership screens read it from here.
 */
import type { Database } from 'better-sqlite3';

/** Until membership cards are stored, nobody is a member. */
export function isActiveMember(_db: Database, _userId: number, _now: number): boolean {
  return false;
}
