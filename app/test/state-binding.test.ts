// @vitest-environment happy-dom
/**
 * The state table names each screen's layout, and the screens' table binds each state to its
 * controller (the compiler checks that binding; see screen-binding.types.ts): what the run shows is
 * that the files are there, and that no controller module is left unbound.
 */
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { controllerModules } from '../bench/screen-chunks.ts';
import { isStateName, states, type StateDef } from '../src/config/states.ts';
import type { Navigation } from '../src/shell/navigation/navigator.ts';
import { controllerOf } from '../src/screens.ts';

const src = join(import.meta.dirname, '../src');
const layoutFile = (state: StateDef) => join(src, 'templates', `${state.layoutName}.vue`);

// every controller module of the areas, by its path under src: "orders/screens/checkout"
const modules = import.meta.glob<Record<string, unknown>>(['../src/*/screens/*.ts', '!../src/**/*.test.ts']);
const moduleName = (path: string) => path.replace('../src/', '').replace(/\.ts$/, '');
const loaded = async () =>
  Object.fromEntries(
    await Promise.all(Object.entries(modules).map(async ([path, load]) => [moduleName(path), await load()])),
  ) as Record<string, Record<string, unknown>>;

// kebab-case, as every file of the app: "cd-perfil", "novo-cliente-1-escolher"
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;

describe('the state table', () => {
  it.each(states.map((state) => [state.name, state] as const))(
    '%s: its layout is the file it names, and its controller an export of the module the bench names',
    async (_name, state) => {
      expect(existsSync(layoutFile(state))).toBe(true);
      const layout = (await state.layout()) as { default: unknown };
      const named = (await import(/* @vite-ignore */ layoutFile(state))) as { default: unknown };
      expect(layout.default).toBe(named.default);

      const controller = await controllerOf(state);
      expect(controller).toBeTypeOf('function');
      // the bench reads the table's source to tell each screen's chunks apart
      const module = (await controllerModules()).get(state.name)!;
      expect(Object.values((await loaded())[module] ?? {})).toContain(controller);
    },
  );

  it('names layouts and controller modules in kebab-case', () => {
    for (const state of states) expect(basename(state.layoutName), state.name).toMatch(KEBAB);
    for (const path of Object.keys(modules)) expect(basename(moduleName(path)), path).toMatch(KEBAB);
  });

  it('binds every controller module of the areas', async () => {
    const bound = new Set(await Promise.all(states.map(controllerOf)));
    for (const [module, exports] of Object.entries(await loaded())) {
      const controllers = Object.values(exports).filter((value) => bound.has(value as never));
      expect(controllers.length, `${module} is bound by no state`).toBeGreaterThan(0);
    }
  });

  it('takes only its own names', () => {
    expect(isStateName('menu.perfil')).toBe(true);
    expect(isStateName('menu.perfl')).toBe(false);
    // The stub does nothing when run; the cast keeps the real parameter type of `go`. Vitest
    // strips types without checking them, so the misspelt name matters only to a type check, where
    // the directive below becomes an error itself once the call under it compiles.
    const navigation = { go: () => undefined } as unknown as Pick<Navigation, 'go'>;
    // @ts-expect-error a misspelt state does not compile
    navigation.go('menu.perfl');
    navigation.go('menu.perfil');
  });
});
