/**
 * What the service asks of the third parties it talks to. The demo's sandboxes
 * (under ../sandboxes/) are one implementation of each; a real provider takes a
 * sandbox's place by implementing the same interface.
 */

import type { Db } from './db.ts';

export interface SmsSender {
  /** Delivers a login code to a number. Must never log the code. */
  sendCode(mobile: string, code: string, sentAt: number): void;
}

/** The credit bureau: the renter authorises a score request on the bureau's own page. */
export interface CreditProvider {
  /** Records a single-use authorisation request and answers the address of the bureau's page for it. */
  startAuthorisation(
    db: Db,
    who: { userId: number; name: string; idCard: string },
    ctx: { origin: () => string; now: () => number },
  ): Promise<string>;
}
