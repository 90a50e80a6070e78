import { defineConfig } from 'vitest/config';
import type { Reporter } from 'vitest/node';
import { POSTGRES_HALF } from './server/vitest.config.ts';

/**
 * Ends a run without PostgreSQL with the number of store tests that it skipped, so that a green run on the
 * embedded store alone is not taken for the whole.
 */
const postgresSkips: Reporter = {
  onTestRunEnd(testModules) {
    if (process.env.TEST_DATABASE_URL) return;
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests('skipped')) {
        const note = test.result().note;
        if (POSTGRES_HALF.test(test.fullName) || note?.startsWith('TEST_DATABASE_URL')) skipped++;
      }
    }
    if (skipped > 0)
      console.log(`PostgreSQL: ${skipped} store tests skipped (TEST_DATABASE_URL is not set)\n`);
  },
};

// One run covers every package; each package keeps its own settings in its own config.
export default defineConfig({
  test: {
    projects: [
      'shared/pedido/vitest.config.ts',
      'server/vitest.config.ts',
      'stand-ins/vitest.config.ts',
      'app/vitest.config.ts',
      'scripts/vitest.config.ts',
    ],
    reporters: ['default', postgresSkips],
  },
});
