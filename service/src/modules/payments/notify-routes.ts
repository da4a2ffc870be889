/**
 * The merchant's own notification routes, one per channel: a provider's server posts its
 * signed notice here; the provider reads it, the payments module accepts it.
 */
import type { FastifyInstance } from 'fastify';
import { withRawBodies } from '../../core/http/raw-body.ts';
import { type Deps, lapseDue } from '../../core/http/route.ts';
import { acceptNotice, type NotificationOutcome, registerRefundSettler } from './accept.ts';
import { notifyPath } from './paths.ts';
import { afterOwed, settleRefundNotice } from './settle.ts';
import { ALIPAY, type PayChannel, type PayTransaction, transactionByTradeNo, WECHAT } from './transactions.ts';

export { notifyPath };

export function registerPayNotifyRoutes(app: FastifyInstance, deps: Deps): void {
  registerRefundSettler(settleRefundNotice);
  // Each provider signs its notification over the body as sent: it is read raw, never parsed first.
  withRawBodies(app, (scope) => {
    for (const channel of [WECHAT, ALIPAY] as const) {
      scope.post(notifyPath(channel), async (request, reply) => {
        let outcome: NotificationOutcome;
        try {
          // An order past its payment window lapses first: its attempt closes, and a payment for it is owed back.
          await lapseDue(deps);
          const raw = { headers: request.headers, body: typeof request.body === 'string' ? request.body : '' };
          outcome = await acceptNotice(deps.db, deps.pay, channel, raw, deps.now());
          if (outcome === 'refund') {
            // Taken, and owed back: the refund is asked of the provider at once (its failure leaves it owed).
            const tx = await paidTransactionOf(deps, channel, raw);
            if (tx) await afterOwed({ ...deps, log: request.log }, tx);
          }
        } catch (err) {
          request.log.error({ err }, 'payment notification failed');
          outcome = 'refused';
        }
        // Taken only once the payment is recorded, as paid or as owed back; otherwise the provider sends it again.
        const ack = deps.pay.acknowledge(channel, outcome !== 'refused');
        return reply.code(ack.status).type(ack.contentType).send(ack.body);
      });
    }
  });
}

/** The attempt a (verified) paid notice names. */
async function paidTransactionOf(
  deps: Deps,
  channel: PayChannel,
  raw: { headers: Readonly<Record<string, string | string[] | undefined>>; body: string },
): Promise<PayTransaction | undefined> {
  const notice = await deps.pay.verify(channel, raw, deps.now());
  return notice?.type === 'paid' ? await transactionByTradeNo(deps.db, notice.tradeNo) : undefined;
}
