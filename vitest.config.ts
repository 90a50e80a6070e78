import { defineConfig } from 'vitest/config';

// One run covers every package; each package keeps its own settings in its own config.
export default defineConfig({
  test: {
    projects: ['server/vitest.config.ts', 'stand-ins/vitest.config.ts', 'app/vitest.config.ts'],
  },
});
