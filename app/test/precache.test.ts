/** The list of files the service worker keeps, and the version by which it knows a new release. */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { markRelease, release } from '../build/precache.ts';

/**
 * One `</head>`, the place where the release tag is expected, and one script whose name the page's
 * version case swaps for another.
 */
const page =
  '<html><head><title>Corvalo</title></head><body><script src="assets/index-a1.js"></script></body></html>';
/**
 * The first three entries are the ones the list must hold; the last four must stay out, the source
 * map included. The font's content is bytes, so `release` has to accept more than strings.
 */
const files = [
  { name: 'index.html', content: page },
  { name: 'assets/index-a1.js', content: 'console.log(1)' },
  { name: 'manifest.webmanifest', content: '{"name":"Corvalo"}' },
  { name: 'sw.js', content: 'self.addEventListener' },
  { name: '.vite/manifest.json', content: '{}' },
  { name: 'assets/index-a1.js.map', content: '{}' },
  { name: 'assets/DejaVuSansCondensed-c3.ttf', content: new Uint8Array([0, 1, 0, 0]) },
];
/**
 * The form of a subresource integrity value: the algorithm's name, a hyphen, then the digest in
 * base64.
 */
const sha256 = (content: string) => `sha256-${createHash('sha256').update(content).digest('base64')}`;

describe('precache list', () => {
  it("lists the app's files, not the worker itself, the bundler's notes nor the fonts fetched on demand", () => {
    expect(release(files).list.files).toEqual(['assets/index-a1.js', 'index.html', 'manifest.webmanifest']);
  });

  it.each([
    ['a file of the page whose name stays', 'manifest.webmanifest', '{"name":"Corvalo 2"}'],
    ['the page itself', 'index.html', page.replace('index-a1', 'index-b2')],
  ])('takes a new version when %s changes', (_case, name, content) => {
    // Only the content is swapped and the name stays, so a version worked out from the names alone
    // would fail both cases.
    const changed = files.map((file) => (file.name === name ? { name, content } : file));
    expect(release(changed).list.version).not.toBe(release(files).list.version);
  });

  it('keeps the version when only the worker changes, and whatever order the files come in', () => {
    // Copied first, because `reverse` works in place and the other tests share `files`.
    const reordered = [...files]
      .reverse()
      .map((file) => (file.name === 'sw.js' ? { ...file, content: 'x' } : file));
    expect(release(reordered).list.version).toBe(release(files).list.version);
  });
});

describe('release tag and hashes', () => {
  it('writes the version into the page, once, and hashes each file as it is written', () => {
    const { list, page: written } = release(files);
    expect(written).toBe(
      page.replace('</head>', `<meta name="corvalo-release" content="${list.version}">\n  </head>`),
    );
    // The page's hash covers `written`, tag included: the hash of the page as it came in would not
    // match what is served.
    expect(list.integrity).toEqual({
      'assets/index-a1.js': sha256('console.log(1)'),
      'index.html': sha256(written!),
      'manifest.webmanifest': sha256('{"name":"Corvalo"}'),
    });
  });

  it("replaces the tag a page carries already, so that a release made from another's files names itself", () => {
    const marked = markRelease(markRelease(page, 'aaa'), 'bbb');
    expect(marked.match(/corvalo-release/g)).toHaveLength(1);
    expect(marked).toContain('<meta name="corvalo-release" content="bbb">');
  });
});
