/**
 * The SMS side of login. No SMS gateway exists on this machine, so in the demo
 * every code "sent" lands in an outbox that the local developer can read at
 * GET /dev/sms/latest?mobile=<number> (loopback only). Outside the demo the
 * sender delivers nothing and that route is not registered.
 */
import type { FastifyInstance } from 'fastify';
import { MOBILE_RE } from '../core/http/fields.ts';
import type { SmsSender } from '../core/providers.ts';

export interface OutboxEntry {
  mobile: string;
  code: string;
  sentAt: number;
}

/** Keeps the codes sent, newest last, up to a bound so a long demo run does not grow without end. */
export class SmsOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly limit = 10_000) {}

  sendCode(mobile: string, code: string, sentAt: number): void {
    this.entries.push({ mobile, code, sentAt });
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  latest(mobile: string): OutboxEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].mobile === mobile) return this.entries[i];
    }
    return undefined;
  }

  all(): readonly OutboxEntry[] {
    return this.entries;
  }
}

/** Outside the demo: nothing delivers SMS, so codes go nowhere (and are not logged). */
export const noSmsGateway: SmsSender = {
  sendCode() {},
};

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

export const OUTBOX_PATH = '/dev/sms/latest';

export function registerSmsOutboxRoute(app: FastifyInstance, outbox: SmsOutbox): void {
  // Asked before any code went to the number (a login page polling it, say), it answers 404: an
  // ordinary answer, not a failure worth a line in the log.
  const config = { normalStatuses: [404] };
  app.get<{ Querystring: { mobile?: unknown } }>(OUTBOX_PATH, { config }, async (request, reply) => {
    // The client's address: behind a trusted proxy on this machine the socket's is always loopback.
    if (!isLoopback(request.ip)) {
      return reply.code(403).send({ error: 'the SMS outbox answers only on this machine' });
    }
    const mobile = request.query.mobile;
    if (typeof mobile !== 'string' || !MOBILE_RE.test(mobile)) {
      return reply.code(400).send({ error: 'mobile must be an 11-digit mobile number' });
    }
    const entry = outbox.latest(mobile);
    if (!entry) return reply.code(404).send({ error: 'no code sent to this number yet', mobile });
    return { mobile: entry.mobile, code: entry.code, sentAt: new Date(entry.sentAt).toISOString() };
  });
}
