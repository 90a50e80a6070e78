/**
 * Ionicons' icons, each in a module of its own.
 *
 * `ionicons/icons` is one module holding every icon as a constant. The bundler keeps a module whole,
 * so every icon that any screen uses travels in one shared chunk, fetched by the first module that
 * needs any of them: a small popup at start would bring the icons of every screen. This plugin
 * rewrites the app's imports of icons to one module per icon, made from the icon's constant.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { namedImports } from './named-imports.ts';

const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** Every icon's constant in the source of `ionicons/icons`: name to its quoted data address. */
export function findIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [, name, value] of source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm))
    icons.set(name, value);
  return icons;
}

/** The module's imports of `ionicons/icons` as imports of one module per icon; null when it has none. */
export function rewriteIconImports(code: string): string | null {
  if (!code.includes('ionicons/icons')) return null;
  let changed = false;
  const rewritten = code.replace(ICON_IMPORT, (_statement, names: string) => {
    changed = true;
    return namedImports(names)
      .map(({ imported, local }) => `import ${local} from '${PREFIX}${imported}';`)
      .join(' ');
  });
  return changed ? rewritten : null;
}

export function ionicIcons(): Plugin {
  const require = createRequire(import.meta.url);
  let icons: Map<string, string> | null = null;
  const known = () =>
    // the package names its module form only for imports: it lies beside the one require finds
    (icons ??= findIcons(
      readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8'),
    ));
  return {
    name: 'corvalo:ionic-icons',
    // the development server needs no splitting
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const value = known().get(name);
      if (value === undefined) throw new Error(`ionicons has no icon ${name}.`);
      return `export default ${value};\n`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null;
      const rewritten = rewriteIconImports(code);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
