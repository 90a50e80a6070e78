/*
 * Runs the tests under this folder in Node, wherever Vitest is started.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'scripts',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
  },
});
