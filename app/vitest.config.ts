import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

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
  },
});
