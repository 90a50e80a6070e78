/*
 * Tries two build steps on input made by hand, with no real build. One rewrites a built page so
 * that a loader at the end of its body asks for the style sheet, the preload and the entry script.
 * The other works out from a bundle which chunk files each screen needs, and its result can be
 * handed to the first, which writes it into the loader.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { loadAfterFirstPaint, screenChunks } from '../build/after-first-paint.ts';

const built = `<html><head>
    <script type="module" crossorigin src="./assets/index-A1.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/runtime-B2.js">
    <link rel="stylesheet" crossorigin href="./assets/index-C3.css">
  </head><body><div id="boot"><img src="data:image/svg+xml,x"></div></body></html>`;

describe('the built page loads its code after its first paint', () => {
  const page = loadAfterFirstPaint(built);
  const head = page.slice(0, page.indexOf('</head>'));
  // The bare tag tells the loader from the page's own entry tag, which has more attributes. With
  // no loader, indexOf gives -1 and the slice is one character, so the checks on it fail.
  const loader = page.slice(page.indexOf('<script type="module">'));

  it('asks for nothing before the body is drawn: no sheet, preload or script in the head', () => {
    expect(head).not.toMatch(/<link|<script/);
  });

  it.each([
    ['the style sheet', /sheets = \["\.\/assets\/index-C3\.css"\]/],
    ['the preload', /preloads = \["\.\/assets\/runtime-B2\.js"\]/],
    ['the entry', /import\("\.\/assets\/index-A1\.js"\)/],
  ])('the loader at the end of the body asks for %s', (_what, pattern) => {
    expect(loader).toMatch(pattern);
    expect(loader.trimEnd().endsWith('</body></html>')).toBe(true);
  });

  it('refuses a page whose entry it cannot find, rather than build one that never starts', () => {
    expect(() => loadAfterFirstPaint(built.replace(/<script[^>]*><\/script>/, ''))).toThrow(
      /0 entry scripts/,
    );
  });
});

describe("the code of the screens the page draws, fetched beside the app's", () => {
  const chunk = (
    fileName: string,
    imports: string[],
    facadeModuleId: string | null = null,
    isEntry = false,
  ) => ({
    type: 'chunk',
    fileName,
    imports,
    facadeModuleId,
    isEntry,
  });
  // Keyed by file name, as a bundle is. p-6 is reached from the login layout only through
  // IonInput-5, and two chunks called login differ by their source module.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-1.js', ['assets/runtime-2.js', 'assets/vue-3.js'], '/app/index.html', true),
      chunk('assets/runtime-2.js', []),
      chunk('assets/vue-3.js', []),
      chunk(
        'assets/login-4.js',
        ['assets/vue-3.js', 'assets/IonInput-5.js'],
        '/app/src/templates/login/login.vue',
      ),
      chunk('assets/IonInput-5.js', ['assets/p-6.js']),
      chunk('assets/p-6.js', ['assets/runtime-2.js']),
      chunk('assets/login-7.js', [], '/app/src/account/screens/login.ts'),
    ].map((item) => [item.fileName, item]),
  ) as unknown as OutputBundle;

  it("lists a screen's chunks with all they import, less what the entry brings", () => {
    const screens = screenChunks(bundle, {
      login: ['src/templates/login/login.vue', 'src/account/screens/login.ts'],
    });
    // Sorted because the order is not part of the promise. vue-3 and runtime-2 are left out, as
    // the entry imports both, and each name gains the "./" of the page's own addresses.
    expect([...screens.login].sort()).toEqual([
      './assets/IonInput-5.js',
      './assets/login-4.js',
      './assets/login-7.js',
      './assets/p-6.js',
    ]);
    expect(loadAfterFirstPaint(built, screens)).toContain(`const screens = ${JSON.stringify(screens)};`);
  });

  it('refuses a screen module that the build does not hold', () => {
    expect(() => screenChunks(bundle, { intro: ['src/templates/intro/intro.vue'] })).toThrow(
      /No chunk of src\/templates\/intro\/intro.vue/,
    );
  });
});
