import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { checkSettings } from './src/config/settings.ts';
import { ionicComponents } from './build/ionic-components.ts';
import { ionicIcons } from './build/ionic-icons.ts';
import { afterFirstPaint } from './build/after-first-paint.ts';
import { precache } from './build/precache.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));

/** The lines KEY=value of an env file (comments and blank lines skipped). */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const found = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!found || line.trimStart().startsWith('#')) continue;
    values[found[1]] = found[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

/**
 * The build settings: the defaults of .env.example, under app/.env (and .env.[mode]) and the real
 * VITE_… environment variables, which win.
 */
export function buildSettings(mode: string): Record<string, string> {
  const defaults = parseEnvFile(readFileSync(`${appDir}.env.example`, 'utf8'));
  return { ...defaults, ...loadEnv(mode, appDir, 'VITE_') };
}

/** Throws with every problem of the build settings, each naming its setting. */
export function assertSettings(mode: string): Record<string, string> {
  const settings = buildSettings(mode);
  const problems = checkSettings(settings);
  if (problems.length > 0) throw new Error(`Build settings: ${problems.join('; ')}`);
  return settings;
}

/**
 * Checks the build settings and puts the missing defaults into process.env, where Vite's own loading
 * finds them for import.meta.env.
 */
function applySettings(mode: string) {
  const settings = assertSettings(mode);
  for (const [key, value] of Object.entries(settings)) {
    if (process.env[key] === undefined) process.env[key] = value;
  }
}

const LOADING_SCREEN = ['src/templates/loading.vue', 'src/shell/screens/loading.ts'];

export default defineConfig(({ mode }) => {
  applySettings(mode);
  const port = Number(process.env.APP_PORT ?? 8100);
  return {
    root: appDir,
    base: './',
    plugins: [
      vue(),
      ionicComponents(),
      ionicIcons(),
      // the screens the page draws itself (index.html), whose code it fetches beside the app's, with
      // the loading screen's that every start goes through
      afterFirstPaint({
        intro: ['src/templates/intro/intro.vue', 'src/shell/screens/intro.ts', ...LOADING_SCREEN],
        login: ['src/templates/login/login.vue', 'src/account/screens/login.ts', ...LOADING_SCREEN],
      }),
      precache(),
    ],
    server: { port, strictPort: true },
    preview: { port, strictPort: true },
    build: {
      target: 'es2022',
      manifest: true,
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        treeshake: {
          // The component folders of @ionic/core and ionicons say they have no side effects in a
          // package.json of their own, which the bundler does not read: without it every component
          // and overlay would be bundled. Their modules only define elements when asked to.
          moduleSideEffects: [
            { test: /(@ionic[\\/]core|ionicons)[\\/]components[\\/][^\\/]*\.js$/, sideEffects: false },
            // the sanitiser only makes itself when loaded: a module that imports the filters for
            // another of them (the login's removeSpaces) does not carry it
            { test: /[\\/]dompurify[\\/]/, sideEffects: false },
          ],
        },
      },
    },
  };
});
