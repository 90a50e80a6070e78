/*
 * Checks the build step that swaps an import from the whole icon set for one import per icon. The
 * icons are found in the text of the installed package, while the rewriting is tried on short
 * pieces of code.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findIcons, rewriteIconImports } from '../build/ionic-icons.ts';

/**
 * The package's entry is resolved as require would do it, and the ES module is then taken from the
 * same folder.
 */
const iconsModule = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');

describe('Ionicons in modules of their own', () => {
  it('finds every icon of the installed ionicons, each as its quoted data address', () => {
    const icons = findIcons(readFileSync(iconsModule, 'utf8'));
    expect(icons.size).toBeGreaterThan(1000);
    // the last line of the file has no semicolon either
    for (const name of ['accessibility', 'notifications', 'trophy'])
      expect(JSON.parse(icons.get(name)!)).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });

  it.each([
    [
      'one icon',
      `import { notifications } from 'ionicons/icons';`,
      `import notifications from 'virtual:ionicon/notifications';`,
    ],
    [
      'several, one renamed, over lines',
      `import {\n  trophy,\n  checkmarkCircle as ok,\n} from "ionicons/icons"`,
      `import trophy from 'virtual:ionicon/trophy'; import ok from 'virtual:ionicon/checkmarkCircle';`,
    ],
  ])('rewrites %s to a module per icon', (_case, code, rewritten) => {
    // The second line must come through untouched, also after an import that spans lines and has
    // no semicolon.
    expect(rewriteIconImports(`${code}\nconst x = 1;`)).toBe(`${rewritten}\nconst x = 1;`);
  });

  it.each([
    ['no icons', `import { ref } from 'vue';`],
    ['the word alone', `// ionicons/icons are split by the build`],
  ])('leaves a module with %s alone', (_case, code) => {
    // The second case names the path in a comment only, so finding the path is not enough to
    // rewrite.
    expect(rewriteIconImports(code)).toBeNull();
  });
});
