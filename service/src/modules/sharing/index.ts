/** What the sharing module offers the rest of the service; nothing else of it is imported from outside. */
export { sharingCommands } from './admin.ts';
export {
  isSharedQueue,
  isSharedReview,
  isSharedStep,
  runSharedStep,
  type SharedStep,
  type SharedStepInput,
  sharedBagView,
  sharedQueue,
} from './console-steps.ts';
export {
  checkWithdrawalStep,
  decideWithdrawal,
  withdrawalById,
  withdrawalQueue,
} from './console-withdrawals.ts';
export { sharingMigrations } from './migrations.ts';
export { sharingRoutes } from './routes.ts';
export { rentSharedBag, seedSharing } from './seed.ts';
export { allSharedBags, createSharedBag, sharedBagById, sharingQueueCounts } from './sharing.ts';
export {
  bookIncome,
  listWithdrawals,
  priceShared,
  receiveShared,
  reviewFirst,
  reviewSecond,
  shelveShared,
} from './steps.ts';
