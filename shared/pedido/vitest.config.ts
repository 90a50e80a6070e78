/*
 * Runs this folder's tests in Node as the project "pedido".
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'pedido',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
  },
});
