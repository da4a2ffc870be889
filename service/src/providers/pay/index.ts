/** The service's pay provider: WeChat Pay and Alipay through their own SDKs, behind one interface. */
import type { NoticeAck, PayProvider } from '../../core/providers.ts';
import { AlipayAdapter } from './alipay.ts';
import type { PayConfig } from './settings.ts';
import { WechatPayAdapter } from './wechat.ts';

export { type PayConfig, readPayConfig, type SandboxKeyring } from './settings.ts';

const WECHAT = 1;

const WX_TAKEN: NoticeAck = { status: 204, contentType: 'application/json', body: '' };
const WX_NOT_TAKEN: NoticeAck = {
  status: 500,
  contentType: 'application/json',
  body: JSON.stringify({ code: 'FAIL', message: '失败' }),
};

export interface Gateways {
  /** WeChat Pay's API base when it is not set (the sandbox's), ending in "/". */
  wxBase: () => Promise<string>;
  /** Alipay's gateway when it is not set (the sandbox's). */
  aliGateway: () => Promise<string>;
}

export function makePayProvider(cfg: PayConfig, gateways: Gateways, clock: () => number = Date.now): PayProvider {
  const wx = new WechatPayAdapter(cfg.wx, gateways.wxBase);
  const ali = new AlipayAdapter(cfg.ali, gateways.aliGateway, clock);
  return {
    async prepare(order, now) {
      return order.channel === WECHAT ? await wx.prepare(order) : { orderString: ali.orderString(order, now) };
    },
    wxAppParams: (prepayId, now) => wx.appParams(prepayId, now),
    async verify(channel, notice, now) {
      try {
        return channel === WECHAT ? wx.verify(notice, now) : ali.verify(notice);
      } catch {
        return null;
      }
    },
    acknowledge(channel, taken) {
      if (channel === WECHAT) return taken ? WX_TAKEN : WX_NOT_TAKEN;
      return { status: 200, contentType: 'text/plain', body: taken ? 'success' : 'fail' };
    },
    query: (channel, tradeNo) => (channel === WECHAT ? wx.query(tradeNo) : ali.query(tradeNo)),
    close: (channel, tradeNo) => (channel === WECHAT ? wx.close(tradeNo) : ali.close(tradeNo)),
    refund: (ask) => (ask.channel === WECHAT ? wx.refund(ask) : ali.refund(ask)),
  };
}
