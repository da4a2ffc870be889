/**
 * The merchant's own notification routes, one per channel: a provider's server posts its
 * signed notice here; the provider reads it, the payments module accepts it.
 */
import type { FastifyInstance } from 'fastify';
import { type Deps, lapseDue } from '../../core/http/route.ts';
import { acceptNotice, type NotificationOutcome } from './accept.ts';
import { ALIPAY, type PayChannel, WECHAT } from './transactions.ts';

export const notifyPath = (channel: PayChannel) => (channel === WECHAT ? '/pay/notify/wxpay' : '/pay/notify/alipay');

export function registerPayNotifyRoutes(app: FastifyInstance, deps: Deps): void {
  for (const channel of [WECHAT, ALIPAY] as const) {
    app.post<{ Body: Readonly<Record<string, unknown>> }>(notifyPath(channel), async (request, reply) => {
      let outcome: NotificationOutcome;
      try {
        // An order past its payment window lapses first: its attempt closes and the payment is refused.
        await lapseDue(deps);
        outcome = await acceptNotice(deps.db, deps.pay, channel, request.body ?? {}, deps.now());
      } catch (err) {
        request.log.error({ err }, 'payment notification failed');
        outcome = 'refused';
      }
      // "success" only once the payment is recorded, as paid or as owed back; otherwise the provider sends it again.
      return reply.type('text/plain').send(outcome === 'refused' ? 'fail' : 'success');
    });
  }
}
