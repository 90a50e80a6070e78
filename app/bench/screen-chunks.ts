/**
 * Each screen's share of a build, from the bundler's manifest: its own chunks (the layout's and the
 * controller's, with their styles) and what its first opening loads beyond the start code (its own
 * chunks and the shared ones, such as Ionic components, that no earlier chunk brought).
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { states } from '../src/config/states.ts';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export interface ScreenChunks {
  state: string;
  /** gzip bytes of the layout's and the controller's own chunks and styles. */
  own: number;
  /** gzip bytes its first opening fetches beyond the start code. */
  firstOpen: number;
}

async function gzipSizes(dir: string, manifest: Manifest): Promise<Map<string, number>> {
  const files = new Set(Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]));
  const sizes = new Map<string, number>();
  for (const file of files) sizes.set(file, gzipSync(await readFile(join(dir, file)), { level: 9 }).length);
  return sizes;
}

/** Every file a chunk needs: its own, its styles and those of the chunks it imports, transitively. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

const SCREENS = join(dirname(import.meta.dirname), 'src', 'screens.ts');

/**
 * The controller module each state's binding imports, read from the table's source (`src/screens.ts`):
 * the bench runs in Node, where the modules themselves are not loaded. An entry imports its module
 * itself (`() => import('./orders/screens/checkout')`) or through a loader of the file
 * (`const wizardStep = () => import(…)`).
 */
export async function controllerModules(): Promise<Map<string, string>> {
  const source = await readFile(SCREENS, 'utf8');
  const loaders = new Map(
    [...source.matchAll(/const (\w+) = \(\) => import\('\.\/([^']+)'\)/g)].map(([, name, path]) => [
      name,
      path,
    ]),
  );
  const table = source.slice(source.indexOf('export const screens = {'));
  const modules = new Map<string, string>();
  // each entry begins a line of its own, its key at the table's first indent
  for (const [, key, body] of table.matchAll(/^ {2}'?([\w.-]+)'?: ([\s\S]*?)(?=^ {2}'?[\w.-]+'?: |^\})/gm)) {
    const path = /import\('\.\/([^']+)'\)/.exec(body)?.[1] ?? /\(\s*(\w+),/.exec(body)?.[1];
    const module = path && (loaders.get(path) ?? path);
    if (module) modules.set(key, module);
  }
  return modules;
}

export async function screenChunks(dir: string): Promise<ScreenChunks[]> {
  const manifest = JSON.parse(await readFile(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const sizes = await gzipSizes(dir, manifest);
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry) ?? 'index.html';
  const start = closure(manifest, [entry]);
  const sum = (files: Iterable<string>) =>
    [...files].reduce((total, file) => total + (sizes.get(file) ?? 0), 0);

  const modules = await controllerModules();
  const rows: ScreenChunks[] = [];
  for (const state of states) {
    const keys = [`src/templates/${state.layoutName}.vue`, `src/${modules.get(state.name)}.ts`].filter(
      (key) => manifest[key],
    );
    const own = keys.flatMap((key) => [manifest[key].file, ...(manifest[key].css ?? [])]);
    const needed = [...closure(manifest, keys)].filter((file) => !start.has(file));
    rows.push({ state: state.name, own: sum(own), firstOpen: sum(needed) });
  }
  return rows;
}
