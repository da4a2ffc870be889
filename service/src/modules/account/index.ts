/** What the account module offers the rest of the service; nothing else of it is imported from outside. */
export { personalCommands } from './admin.ts';
export { accountMigrations } from './migrations.ts';
export { personalMigrations } from './personal-migrations.ts';
export { personalRoutes } from './personal-routes.ts';
export { accountRoutes } from './routes.ts';
export { seedPersonal } from './seed.ts';
export type { DemoSeedContext } from './seed-context.ts';
export { type DemoUserRole, demoUserNotes, demoUsers, seedDemoUsers } from './seed-users.ts';
export { giveCoupon, sendMessage } from './steps.ts';
export { findOrCreateUser, userById, userByMobile } from './users.ts';
