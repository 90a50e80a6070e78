/**
 * Ionic's Vue components, each in a module of its own.
 *
 * `@ionic/vue` is one module that wraps every Ionic element, and each wrapper defines its element when
 * the module is evaluated. The start-up screens import it, so any component that any screen imports
 * from it would be bundled, and defined, before the first screen: every new screen would make the
 * start heavier. This plugin rewrites the app's imports of those wrappers to one small module per
 * component, built from the wrapper's own definition in `@ionic/vue`; a component that only screens
 * loaded on demand use then travels with those screens. Everything else (IonicVue, the overlays,
 * controllers) still comes from `@ionic/vue`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { namedImports } from './named-imports.ts';

const PREFIX = 'virtual:ionic-component/';
const RESOLVED = '\0ionic-component:';
const DEFINE_CONTAINER_EXPORT = '__corvaloDefineContainer';
const GET_CONFIG_EXPORT = '__corvaloGetConfig';

export interface ComponentDefinition {
  /** The statement's call, `defineContainer('ion-card', defineCustomElement$9, …)`, with the element's import name. */
  call: string;
  defineName: string;
  /** Where the element's definition comes from: `@ionic/core/components/ion-card.js`. */
  elementModule: string;
  /** What the call needs besides the element's definition: `defineContainer` for most wrappers. */
  uses: 'defineContainer' | 'defineComponent';
}

/** The end of the call whose opening parenthesis is at `open`: strings and nested brackets are skipped. */
function closingParenthesis(source: string, open: number): number {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c === "'" || c === '"' || c === '`') {
      i = source.indexOf(c, i + 1);
      if (i < 0) break;
    } else if (c === '(' || c === '[' || c === '{') depth += 1;
    else if (c === ')' || c === ']' || c === '}') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  throw new Error('An Ionic component definition does not end.');
}

/** The element definitions that `@ionic/vue` imports, by the name it imports each under. */
function elementImports(source: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const found of source.matchAll(
    /import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]*))? \} from '((?:@ionic\/core|ionicons)\/components\/[\w-]+\.js)';/g,
  )) {
    imports.set(found[1] ?? 'defineCustomElement', found[2]);
  }
  return imports;
}

/** The names a call's code uses, leaving out texts and properties (but not what a spread `...` takes). */
const namesIn = (call: string) =>
  call
    .replace(/'[^']*'|"[^"]*"/g, '')
    .replace(/(?<!\.)\.\s*[A-Za-z_$][\w$]*/g, '')
    .match(/[A-Za-z_$][\w$]*/g) ?? [];

/**
 * The icon's wrapper is a small component of its own rather than a `defineContainer` call. Every name
 * its code may use is listed here: the locals and keys of the installed release, and the few
 * module-level names the generated module provides (`defineComponent`, `h`, `getConfig`). A release
 * whose wrapper uses any other name is left in `@ionic/vue`.
 */
const ICON_WRAPPER = 'IonIcon';
const ICON_WRAPPER_NAMES = new Set(
  (
    'defineComponent h getConfig props slots icon ios md mode iconToUse config iconMode name color flipRtl ' +
    'lazy size src type String Boolean const let return if else'
  ).split(' '),
);

/**
 * The component wrappers of `@ionic/vue` that can live in modules of their own, by export name: those
 * it builds with its `defineContainer`, and the icon's. A wrapper whose call names anything besides
 * texts, lists and its element's import is left out (it stays in `@ionic/vue`), so that a changed
 * release can never produce a wrong module, only a bigger start.
 */
export function findComponentDefinitions(source: string): Map<string, ComponentDefinition> {
  const imports = elementImports(source);
  const definitions = new Map<string, ComponentDefinition>();
  for (const found of source.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineComponent)\(/g,
  )) {
    const [, name, helper] = found;
    if (helper === 'defineComponent' && name !== ICON_WRAPPER) continue;
    const start = (found.index ?? 0) + found[0].length - `${helper}(`.length;
    const end = closingParenthesis(source, start + helper.length) + 1;
    const call = source.slice(start, end);
    const names = namesIn(call);
    const defineNames = [...new Set(names.filter((n) => n.startsWith('defineCustomElement')))];
    const defineName = defineNames[0];
    if (defineNames.length !== 1 || !imports.has(defineName)) continue;
    const others = names.filter((n) => n !== defineName);
    const fits =
      helper === 'defineContainer'
        ? others.every((n) => n === 'defineContainer' || n === 'undefined')
        : others.every((n) => ICON_WRAPPER_NAMES.has(n));
    if (!fits) continue;
    definitions.set(name, {
      call,
      defineName,
      elementModule: imports.get(defineName) ?? '',
      uses: helper as ComponentDefinition['uses'],
    });
  }
  return definitions;
}

/** The module of one component: its element's definition and the wrapper, made by `@ionic/vue`'s own helpers. */
export function componentModule(name: string, definition: ComponentDefinition): string {
  const helpers =
    definition.uses === 'defineContainer'
      ? [`import { ${DEFINE_CONTAINER_EXPORT} as defineContainer } from '@ionic/vue';`]
      : [
          "import { defineComponent, h } from 'vue';",
          `import { ${GET_CONFIG_EXPORT} as getConfig } from '@ionic/vue';`,
        ];
  return [
    ...helpers,
    `import { defineCustomElement as ${definition.defineName} } from '${definition.elementModule}';`,
    `export const ${name} = /*@__PURE__*/ ${definition.call};`,
  ].join('\n');
}

/**
 * The code with its named imports from `@ionic/vue` split: the wrapped components from their own
 * modules, the rest as before. Answers null when nothing changes.
 */
export function rewriteImports(code: string, components: ReadonlySet<string>): string | null {
  let changed = false;
  const rewritten = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g,
    (statement, list: string) => {
      const kept: string[] = [];
      const split: string[] = [];
      for (const { imported, local } of namedImports(list)) {
        if (components.has(imported)) {
          split.push(`import { ${imported} as ${local} } from '${PREFIX}${imported}';`);
        } else kept.push(imported === local ? imported : `${imported} as ${local}`);
      }
      if (split.length === 0) return statement;
      changed = true;
      return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...split].join(
        '\n',
      );
    },
  );
  return changed ? rewritten : null;
}

export function ionicComponents(): Plugin {
  const require = createRequire(import.meta.url);
  const ionicVuePath = require.resolve('@ionic/vue');
  let definitions: Map<string, ComponentDefinition> | null = null;
  const known = () => (definitions ??= findComponentDefinitions(readFileSync(ionicVuePath, 'utf8')));
  let names: Set<string> | null = null;
  const knownNames = () => (names ??= new Set(known().keys()));
  const isIonicVue = (id: string) =>
    id.split('?')[0].replaceAll('\\', '/').endsWith('/@ionic/vue/dist/index.js');

  return {
    name: 'corvalo:ionic-components',
    // the development server loads @ionic/vue pre-bundled, whole, and needs no splitting
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const definition = known().get(name);
      if (!definition) throw new Error(`@ionic/vue has no component ${name}.`);
      return componentModule(name, definition);
    },
    transform(code, id) {
      if (isIonicVue(id)) {
        // one wrapper (IonTabBar) lacks the pure mark the others carry: unmarked, it would keep its
        // element's class in the start code though no screen uses it
        const marked = code.replace(/= defineComponent\(/g, '= /*@__PURE__*/ defineComponent(');
        return `${marked}\nexport { defineContainer as ${DEFINE_CONTAINER_EXPORT}, getConfig as ${GET_CONFIG_EXPORT} };\n`;
      }
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null;
      if (!/\.(vue|ts|js)(\?|$)/.test(id) || !code.includes('@ionic/vue')) return null;
      const rewritten = rewriteImports(code, knownNames());
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
