/** The list of files the service worker keeps, and the version by which it knows a new release. */
import { describe, expect, it } from 'vitest';
import { precacheList } from '../build/precache.ts';

const release = [
  { name: 'index.html', content: '<script src="assets/index-a1.js"></script>' },
  { name: 'assets/index-a1.js', content: 'console.log(1)' },
  { name: 'manifest.webmanifest', content: '{"name":"Corvalo"}' },
  { name: 'sw.js', content: 'self.addEventListener' },
  { name: '.vite/manifest.json', content: '{}' },
  { name: 'assets/index-a1.js.map', content: '{}' },
  { name: 'assets/DejaVuSansCondensed-c3.ttf', content: new Uint8Array([0, 1, 0, 0]) },
];

describe('precache list', () => {
  it("lists the app's files, not the worker itself, the bundler's notes nor the fonts fetched on demand", () => {
    expect(precacheList(release).files).toEqual(['assets/index-a1.js', 'index.html', 'manifest.webmanifest']);
  });

  it.each([
    ['a file of the page whose name stays', 'manifest.webmanifest', '{"name":"Corvalo 2"}'],
    ['the page itself', 'index.html', '<script src="assets/index-b2.js"></script>'],
  ])('takes a new version when %s changes', (_case, name, content) => {
    const changed = release.map((file) => (file.name === name ? { name, content } : file));
    expect(precacheList(changed).version).not.toBe(precacheList(release).version);
  });

  it('keeps the version when only the worker changes, and whatever order the files come in', () => {
    const reordered = [...release]
      .reverse()
      .map((file) => (file.name === 'sw.js' ? { ...file, content: 'x' } : file));
    expect(precacheList(reordered).version).toBe(precacheList(release).version);
  });
});
