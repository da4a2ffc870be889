/** What the payments module offers the rest of the service; nothing else of it is imported from outside. */
export { PayRefused, paidHandler, registerPaidHandler } from './paid-handlers.ts';
export {
  ALIPAY,
  closeAttempt,
  markPaid,
  markRefunded,
  openTransaction,
  type PayChannel,
  type PayTransaction,
  payRefunds,
  recordRefund,
  transactionById,
  transactionByPrepayId,
  transactionByTradeNo,
  WECHAT,
  yuanText,
} from './transactions.ts';
