/** What the credit module offers the rest of the service; nothing else of it is imported from outside. */
export { creditCommands } from './admin.ts';
export {
  identityQueue,
  isPhotoSide,
  isRefuseReason,
  REFUSE_REASONS,
  reviewIdentity,
  reviewPhoto,
  reviewRecord,
} from './console-review.ts';
export { depositTagForUser, identityRecordsToReview, recordScore, sandboxScore } from './credit.ts';
export { creditMigrations } from './migrations.ts';
export { creditRoutes } from './routes.ts';
export { seedCredit } from './seed.ts';
export { giveIdentity } from './steps.ts';
