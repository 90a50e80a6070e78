import { defineConfig } from 'vitest/config';

/**
 * A test of the PostgreSQL half of the store tests: its suite is named after the store kind
 * (`describe.each(stores)('records on %s', …)`).
 */
export const POSTGRES_HALF = /\bpostgres\b/;

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    // Without a PostgreSQL its half is skipped rather than left out, so the run counts and reports it.
    testNamePattern: process.env.TEST_DATABASE_URL ? undefined : new RegExp(`^(?!.*${POSTGRES_HALF.source})`),
  },
});
