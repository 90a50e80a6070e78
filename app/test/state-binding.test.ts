// @vitest-environment happy-dom
/**
 * The state table is the binding of every screen: each state names its layout and its controller,
 * which carry one base name, and the screen host runs exactly that controller under that layout.
 */
import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { controllerModule, isStateName, states, type StateDef } from '../src/config/states.ts';
import type { Navigation } from '../src/shell/navigation/navigator.ts';
import { controllerOf } from '../src/services.ts';

const src = join(import.meta.dirname, '../src');
/**
 * layoutName may carry a folder: `login/login` gives templates/login/login.vue. The naming test
 * below therefore compares base names.
 */
const layoutFile = (state: StateDef) => join(src, 'templates', `${state.layoutName}.vue`);
const controllerFile = (state: StateDef) => join(src, `${controllerModule(state)}.ts`);

// kebab-case, as every file of the app: "cd-perfil", "novo-cliente-1-escolher"
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;

describe('the state table', () => {
  it.each(states.map((state) => [state.name, state] as const))(
    '%s: its layout is the file it names, and its controller the export it names',
    async (_name, state) => {
      expect(existsSync(layoutFile(state))).toBe(true);
      const loaded = (await state.layout()) as { default: unknown };
      const named = (await import(/* @vite-ignore */ layoutFile(state))) as { default: unknown };
      // Importing one file twice gives the same module, so toBe compares identity: a state whose
      // layout() loads some other file fails here, even if the two components look alike.
      expect(loaded.default).toBe(named.default);

      expect(existsSync(controllerFile(state))).toBe(true);
      const module = (await import(/* @vite-ignore */ controllerFile(state))) as Record<string, unknown>;
      expect(await controllerOf(state)).toBe(module[state.controller]);
    },
  );

  it('names layouts and controllers alike, in kebab-case; a different controller file is said so', () => {
    for (const state of states) {
      const layoutBase = basename(state.layoutName);
      expect(layoutBase, state.name).toMatch(KEBAB);
      // `file` is only for a controller whose base name differs from its layout's. Repeating the
      // layout's name there fails; without it, the controller must carry the layout's name.
      if (state.file !== undefined) {
        expect(state.file, state.name).toMatch(KEBAB);
        expect(state.file, state.name).not.toBe(layoutBase);
      }
      expect(basename(controllerModule(state)), state.name).toBe(state.file ?? layoutBase);
    }
  });

  it('binds every controller module of the areas', () => {
    // Both sides are full paths joined from `src`, so they match as plain strings. This is the
    // reverse of the first test: it starts from the files on disk and finds a controller that no
    // state uses.
    const bound = new Set(states.map(controllerFile));
    for (const area of ['shell', 'account', 'clients', 'orders', 'event', 'dashboard']) {
      const folder = join(src, area, 'screens');
      if (!existsSync(folder)) continue;
      for (const file of readdirSync(folder).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
        expect(bound, `${area}/screens/${file} is named by no state`).toContain(join(folder, file));
      }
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
