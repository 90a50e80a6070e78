import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { POSTGRES_HALF } from '../server/vitest.config.ts';

export default defineProject({
  plugins: [vue()],
  test: {
    name: 'app',
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Controller tests start the hosted backend on an embedded store first: on a cold, busy machine
    // that takes longer than the default ten seconds.
    testTimeout: 30000,
    hookTimeout: 60000,
    // controller tests that run on both stores skip their PostgreSQL half without one, as the server's do
    testNamePattern: process.env.TEST_DATABASE_URL ? undefined : new RegExp(`^(?!.*${POSTGRES_HALF.source})`),
  },
});
