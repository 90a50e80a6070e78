/**
 * The list of the build's files that the service worker keeps for a launch without network
 * (`precache.json`: `{ version, files, integrity }`). The version changes whenever any file does, so that
 * the worker, which itself stays the same file, knows a new release when it sees one. The page carries
 * the version in a tag of its own: the worker takes a page for the app's only when it finds the tag, and
 * never keeps a captive portal's or a proxy's page in its place. Each file's hash (`integrity`, as a
 * browser checks a fetch's) lets the worker keep a release only when every file of it came whole.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const PRECACHE_FILE = 'precache.json';
export const PAGE = 'index.html';
// the worker itself, and the bundler's own notes, are not part of the app
const LEFT_OUT = new Set(['sw.js', PRECACHE_FILE]);
// the fonts that a shared order's PDF embeds only for a name beyond the standard font (over a megabyte):
// fetched the first time a document needs them, and kept from then on by the browser's cache (the
// hashed assets are cached for a year)
const ON_DEMAND = /\.ttf$/;
// public/sw.js looks for this very tag
const RELEASE_TAG = /<meta name="corvalo-release" content="[^"]*">/;

export interface PrecacheList {
  version: string;
  files: string[];
  /** `sha256-…` of each file, as the page is written with its release tag. */
  integrity: Record<string, string>;
}

type BuildFile = { name: string; content: string | Uint8Array };

function publicFiles(dir: string): BuildFile[] {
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

/** The page with the tag that names its release (in place of the one it carries, if any). */
export function markRelease(page: string, version: string): string {
  const tag = `<meta name="corvalo-release" content="${version}">`;
  if (RELEASE_TAG.test(page)) return page.replace(RELEASE_TAG, tag);
  if (!page.includes('</head>')) throw new Error('The page has no </head> for its release tag.');
  return page.replace('</head>', `${tag}\n  </head>`);
}

const integrityOf = (content: string | Uint8Array) =>
  `sha256-${createHash('sha256').update(content).digest('base64')}`;

/**
 * A release from what the build emits and the public folder holds: its list, and its page as it is to be
 * written, with the release tag.
 */
export function release(files: BuildFile[]): { list: PrecacheList; page: string | undefined } {
  const kept = files
    .filter(
      ({ name }) =>
        !LEFT_OUT.has(name) && !name.startsWith('.vite/') && !name.endsWith('.map') && !ON_DEMAND.test(name),
    )
    .sort((a, b) => (a.name < b.name ? -1 : 1));
  const hash = createHash('sha256');
  for (const { name, content } of kept) hash.update(name).update('\0').update(content).update('\0');
  const version = hash.digest('hex').slice(0, 20);
  const marked = kept.map((file) =>
    file.name === PAGE
      ? { ...file, content: markRelease(Buffer.from(file.content).toString(), version) }
      : file,
  );
  return {
    list: {
      version,
      files: marked.map(({ name }) => name),
      integrity: Object.fromEntries(marked.map(({ name, content }) => [name, integrityOf(content)])),
    },
    page: marked.find(({ name }) => name === PAGE)?.content as string | undefined,
  };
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
    // after every other plugin's changes to the chunks, so that the hashes are those of the files written
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const emitted = Object.values(bundle).map((item) => ({
          name: item.fileName,
          content: item.type === 'chunk' ? item.code : item.source,
        }));
        const { list, page } = release([...emitted, ...publicFiles(publicDir)]);
        const pageAsset = bundle[PAGE];
        if (page !== undefined && pageAsset?.type === 'asset') pageAsset.source = page;
        this.emitFile({ type: 'asset', fileName: PRECACHE_FILE, source: JSON.stringify(list) });
      },
    },
  };
}
