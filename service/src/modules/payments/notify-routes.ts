/**
 * The merchant's own notification routes, one per channel: a provider's server posts its
 * signed notice here; the provider reads it, the payments module accepts it.
 */
import type { FastifyInstance } from 'fastify';
import { withRawBodies } from '../../core/http/raw-body.ts';
import { type Deps, lapseDue } from '../../core/http/route.ts';
import { acceptNotice, type NotificationOutcome } from './accept.ts';
import { ALIPAY, type PayChannel, WECHAT } from './transactions.ts';

export const notifyPath = (channel: PayChannel) => (channel === WECHAT ? '/pay/notify/wxpay' : '/pay/notify/alipay');

export function registerPayNotifyRoutes(app: FastifyInstance, deps: Deps): void {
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
