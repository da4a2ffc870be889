/** What the payments module offers the rest of the service; nothing else of it is imported from outside. */
export { acceptNotice, acceptPayment, type NotificationOutcome, registerRefundSettler } from './accept.ts';
export { notifyPath, registerPayNotifyRoutes } from './notify-routes.ts';
export { PayRefused, paidHandler, registerPaidHandler, requirePaidHandlers } from './paid-handlers.ts';
export { PAY_UNAVAILABLE, type PrepareDeps, prepareAttempt } from './prepare.ts';
export {
  afterOwed,
  closeAtProviders,
  type ReconcileReport,
  reconcile,
  refundOwed,
  type SettleDeps,
  settleRefundNotice,
} from './settle.ts';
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
