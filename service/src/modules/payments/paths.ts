import { type PayChannel, WECHAT } from './transactions.ts';

/** The merchant's notification address of each channel, where its provider posts. */
export const notifyPath = (channel: PayChannel) => (channel === WECHAT ? '/pay/notify/wxpay' : '/pay/notify/alipay');
