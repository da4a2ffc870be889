import { tmpdir } from 'node:os';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

const SQLITE_ONLY = [
  'service/test/server.test.ts',
  'service/test/hardening/kill.test.ts',
  'service/src/modules/orders/rental-stock-upgrade.test.ts',
  'service/src/modules/credit/credit-admin.test.ts',
  'service/test/admin-cli.test.ts',
  'service/test/seed.test.ts',
  'service/src/modules/orders/orders-repo.test.ts',
  'service/test/query-plans.test.ts',
  // Backup and restore of a SQLite file; PostgreSQL's is pg_dump's (service/test/pg/pg-dump-restore.test.ts).
  'service/test/backup.test.ts',
  'service/src/modules/staff/staff-cli.test.ts',
];

// App code runs under happy-dom; the service and the scripts under plain Node.
// Only *.test.ts(x) are picked up, so the browser journeys in e2e/*.spec.ts stay out.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Tests of several instances on one PostgreSQL database run in the project below only.
          exclude: ['service/test/pg/**'],
          environment: 'node',
        },
      },
      // The service tests once more on PostgreSQL, when a server is named (npm test starts one when it can).
      ...(process.env.KAVELO_TEST_PG
        ? [
            {
              test: {
                name: 'service-pg',
                include: ['service/**/*.test.ts'],
                // What only SQLite has: its files, its pragmas, its upgrade of old databases.
                exclude: SQLITE_ONLY,
                environment: 'node',
                env: {
                  KAVELO_TEST_ENGINE: 'postgres',
                  KAVELO_UPLOADS: join(tmpdir(), `kavelo-pg-uploads-${process.pid}`),
                },
                globalSetup: ['service/test/pg/setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
