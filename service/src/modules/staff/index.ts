/** What the staff module offers the rest of the service; nothing else of it is imported from outside. */
export { addStaff } from './accounts.ts';
export { staffCommands } from './admin.ts';
export { staffMigrations } from './migrations.ts';
export { registerConsole } from './routes.ts';
export { totpNow } from './totp.ts';
