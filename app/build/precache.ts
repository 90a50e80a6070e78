/**
 * The list of the build's files that the service worker keeps for a launch without network
 * (`precache.json`: `{ version, files }`). The version changes whenever any file does, so that the
 * worker, which itself stays the same file, knows a new release when it sees one.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const PRECACHE_FILE = 'precache.json';
// the worker itself, and the bundler's own notes, are not part of the app
const LEFT_OUT = new Set(['sw.js', PRECACHE_FILE]);
// the fonts that a shared order's PDF embeds only for a name beyond the standard font (over a megabyte):
// fetched the first time a document needs them, then kept by the worker like any asset it serves
const ON_DEMAND = /\.ttf$/;

function publicFiles(dir: string): { name: string; content: Buffer }[] {
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  return names
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => ({
      name: relative(dir, join(dir, name)).split(sep).join('/'),
      content: readFileSync(join(dir, name)),
    }));
}

/** The files and the version of a release, from what the build emits and the public folder holds. */
export function precacheList(files: { name: string; content: string | Uint8Array }[]) {
  const kept = files
    .filter(
      ({ name }) =>
        !LEFT_OUT.has(name) && !name.startsWith('.vite/') && !name.endsWith('.map') && !ON_DEMAND.test(name),
    )
    .sort((a, b) => (a.name < b.name ? -1 : 1));
  const hash = createHash('sha256');
  for (const { name, content } of kept) hash.update(name).update('\0').update(content).update('\0');
  return { version: hash.digest('hex').slice(0, 20), files: kept.map(({ name }) => name) };
}

export function precache(): Plugin {
  let publicDir = '';
  return {
    name: 'corvalo-precache',
    apply: 'build',
    // after the page itself is emitted
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const emitted = Object.values(bundle).map((item) => ({
        name: item.fileName,
        content: item.type === 'chunk' ? item.code : item.source,
      }));
      const list = precacheList([...emitted, ...publicFiles(publicDir)]);
      this.emitFile({ type: 'asset', fileName: PRECACHE_FILE, source: JSON.stringify(list) });
    },
  };
}
