/** What the orders module offers the rest of the service; nothing else of it is imported from outside. */
export { ordersCommands } from './admin.ts';
export { type ContractRow, contractById, ensureContract, signContract } from './contracts.ts';
export {
  allowedSteps,
  checkParcel,
  type Deduction,
  type DepositFigures,
  type DeskStep,
  depositFigures,
  isDeskStep,
  runDeskStep,
} from './desk.ts';
export { type DayFigures, type ShopFigures, shopFigures } from './figures.ts';
export { ordersMigrations } from './migrations.ts';
export type { Parcel } from './order-flow.ts';
export { rebackOrder, receiptOrder, takeRentalPieces } from './order-flow.ts';
export { registerOrderPayments } from './order-payment.ts';
export {
  orderRefundSettler,
  orderRefundsOf,
  type RefundAsk,
  type RefundDeps,
  sendOrderRefunds,
} from './order-refunds.ts';
export {
  appendOrderLog,
  byUser,
  createOrder,
  type OrderRow,
  OrderStatus,
  orderById,
  orderLogWithActors,
  orderNumber,
  orderRecord,
  PURCHASE_ORDER,
} from './orders.ts';
export { payDemoOrder } from './pay-seed.ts';
export {
  isOrderQueue,
  ORDER_QUEUES,
  type OrderQueue,
  type OrderQueueCounts,
  orderQueueCounts,
  type QueueOrder,
  queueOrders,
  searchOrders,
} from './queues.ts';
export { rentalCommands } from './rental-admin.ts';
export { rentalMigrations } from './rental-migrations.ts';
export { rentalRoutes } from './rental-routes.ts';
export { seedRental } from './rental-seed.ts';
export { ordersRoutes } from './routes.ts';
export { saleRoutes } from './sale-routes.ts';
export { seedOrders } from './seed.ts';
export {
  cancelReturnStep,
  confirm,
  finishRefundStep,
  receiveBackStep,
  refundDepositStep,
  refundStep,
  ship,
} from './steps.ts';
export { lapseDueOrders, startUnpaidSweep } from './unpaid-orders.ts';
