import { describe, expect, it } from 'vitest';
import { loadAfterFirstPaint } from '../build/after-first-paint.ts';

const built = `<html><head>
    <script type="module" crossorigin src="./assets/index-A1.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/runtime-B2.js">
    <link rel="stylesheet" crossorigin href="./assets/index-C3.css">
  </head><body><div id="boot"><img src="data:image/svg+xml,x"></div></body></html>`;

describe('the built page loads its code after its first paint', () => {
  const page = loadAfterFirstPaint(built);
  const head = page.slice(0, page.indexOf('</head>'));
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
