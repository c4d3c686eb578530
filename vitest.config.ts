import { defineConfig } from 'vitest/config';

// Every test sees the same wall-clock zone, so day keys and HH:MM times are deterministic.
process.env.TZ = 'Africa/Cairo';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'node',
          include: ['tests/server/**/*.test.ts', 'tests/data/**/*.test.ts', 'tests/relay/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/relay/pg-setup.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/browser/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
