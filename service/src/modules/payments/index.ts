/** What the payments module offers the rest of the service; nothing else of it is imported from outside. */
export { acceptNotice } from './accept.ts';
export { notifyPath, registerPayNotifyRoutes } from './notify-routes.ts';
export { PayRefused, paidHandler, registerPaidHandler, requirePaidHandlers } from './paid-handlers.ts';
export {
  ALIPAY,
  closeOpenAttempts,
  markRefunded,
  openTransaction,
  type PayChannel,
  type PayTransaction,
  payRefunds,
  transactionByPrepayId,
  transactionByTradeNo,
  transactionsOf,
  WECHAT,
  yuanText,
} from './transactions.ts';
