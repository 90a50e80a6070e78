import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { componentModule, findComponentDefinitions, rewriteImports } from '../build/ionic-components.ts';

const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
const definitions = findComponentDefinitions(ionicVue);

describe('Ionic components in modules of their own', () => {
  it('finds the wrappers of the installed @ionic/vue, with the module of each element', () => {
    // A floor, not an exact count: new components may come with an upgrade, but a search that
    // stops matching the wrappers fails.
    expect(definitions.size).toBeGreaterThan(60);
    expect(definitions.get('IonRefresher')?.elementModule).toBe('@ionic/core/components/ion-refresher.js');
    // a form field keeps its v-model settings
    expect(definitions.get('IonInput')?.call).toMatch(
      /^defineContainer\('ion-input', defineCustomElement\$\w+, \[/,
    );
    // The pattern above covers only the start of the call; a call cut short would lose this event
    // name.
    expect(definitions.get('IonInput')?.call).toContain("'ionInput'");
    // the icon's wrapper, a component of its own, takes its element from ionicons
    expect(definitions.get('IonIcon')).toMatchObject({
      elementModule: 'ionicons/components/ion-icon.js',
      uses: 'defineComponent',
    });
    // what is not a plain wrapper stays in @ionic/vue
    for (const name of ['IonicVue', 'IonModal', 'IonApp', 'IonRouterOutlet'])
      expect(definitions.has(name)).toBe(false);
  });

  it('builds a component module from the wrapper call and the element definition it names', () => {
    const definition = definitions.get('IonCard');
    expect(definition).toBeDefined();
    const code = componentModule('IonCard', definition!);
    // The local name is read from the definition because its ending belongs to the installed
    // bundle. Importing the element's function under that name lets the wrapper call be copied
    // unchanged.
    expect(code).toContain(
      `import { defineCustomElement as ${definition!.defineName} } from '@ionic/core/components/ion-card.js';`,
    );
    expect(code).toContain(
      `export const IonCard = /*@__PURE__*/ defineContainer('ion-card', ${definition!.defineName}`,
    );
  });

  it("gives the icon's module the helpers its wrapper calls, and keeps a wrapper that calls others", () => {
    const code = componentModule('IonIcon', definitions.get('IonIcon')!);
    expect(code).toContain("import { defineComponent, h } from 'vue';");
    // The alias gives the copied wrapper the name it calls, getConfig, while the export keeps a
    // name of its own.
    expect(code).toContain("import { __corvaloGetConfig as getConfig } from '@ionic/vue';");
    expect(code).toMatch(
      /export const IonIcon = \/\*@__PURE__\*\/ defineComponent\(\(props, \{ slots \}\) => \{/,
    );
    // The wrapper now calls a helper that the step does not supply, so it is not split out. Were
    // the replaced text no longer in the package, the icon would still be found and this test
    // would fail.
    const changed = ionicVue.replace('const config = getConfig();', 'const config = readConfig();');
    expect(findComponentDefinitions(changed).has('IonIcon')).toBe(false);
  });

  it.each([
    {
      name: 'splits the wrapped components out and keeps the rest',
      code: "import { IonCard, IonicVue, IonInput as Field } from '@ionic/vue';\nuse(IonCard, Field);",
      expected:
        "import { IonicVue } from '@ionic/vue';\n" +
        "import { IonCard as IonCard } from 'virtual:ionic-component/IonCard';\n" +
        "import { IonInput as Field } from 'virtual:ionic-component/IonInput';\nuse(IonCard, Field);",
    },
    {
      name: 'reads an import over several lines',
      code: 'import {\n  IonItem,\n  IonLabel,\n} from "@ionic/vue"',
      expected:
        "import { IonItem as IonItem } from 'virtual:ionic-component/IonItem';\n" +
        "import { IonLabel as IonLabel } from 'virtual:ionic-component/IonLabel';",
    },
  ])('$name', ({ code, expected }) => {
    expect(rewriteImports(code, new Set(definitions.keys()))).toBe(expected);
  });

  it('leaves code without wrapped components as it is', () => {
    const components = new Set(definitions.keys());
    expect(rewriteImports("import { IonicVue, alertController } from '@ionic/vue';", components)).toBeNull();
    expect(rewriteImports("import { ref } from 'vue';", components)).toBeNull();
  });
});
