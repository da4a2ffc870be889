/** What the membership module offers the rest of the service; nothing else of it is imported from outside. */
export { membershipCommands } from './admin.ts';
export {
  addMonths,
  countRentFreeRental,
  giveBackRentFreeRental,
  isActiveMember,
  memberRecord,
  wireDateTime,
} from './membership.ts';
export { membershipMigrations } from './migrations.ts';
export { registerMembershipPayments } from './pay.ts';
export { membershipRoutes } from './routes.ts';
export { seedMembership } from './seed.ts';
