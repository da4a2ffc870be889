export {
  acceptPayment,
  CLOSED_ATTEMPT,
  type NotificationOutcome,
} from './accept.ts';
export { notifyPath, registerPayNotifyRoutes } from './notify-routes.ts';
/** What the payments module offers the rest of the service; nothing else of it is imported from outside. */
export { PayRefused, paidHandler, registerPaidHandler, requirePaidHandlers } from './paid-handlers.ts';
export {
  ALIPAY,
  closeAttempt,
  markPaid,
  markRefunded,
  openTransaction,
  PAY_KINDS,
  type PayChannel,
  type PayKind,
  type PayTransaction,
  payRefunds,
  recordRefund,
  transactionById,
  transactionByPrepayId,
  transactionByTradeNo,
  WECHAT,
  yuanText,
} from './transactions.ts';
