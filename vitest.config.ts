import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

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
          environment: 'node',
        },
      },
    ],
  },
});
