import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

const STYLESHEET = /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;
const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;

/**
 * The page with its style sheets and scripts asked for only once it has painted the first screen that
 * it draws itself (with its pictures decoded; or a moment later in a tab that does not paint): their
 * downloads then no longer compete with that paint. The sheets load as print sheets and turn to all
 * media when loaded, which is what the app waits for before it removes the page's drawing.
 */
export function loadAfterFirstPaint(html: string, screens: Record<string, string[]> = {}): string {
  const found = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]);
  const [sheets, preloads, entries] = [found(STYLESHEET), found(MODULE_PRELOAD), found(ENTRY)];
  if (entries.length !== 1) throw new Error(`The page has ${entries.length} entry scripts, not one.`);
  const loader = `<script type="module">
      const sheets = ${JSON.stringify(sheets)};
      const preloads = ${JSON.stringify(preloads)};
      // the code of the screen the page draws, fetched beside the app's own
      const screens = ${JSON.stringify(screens)};
      const link = (rel, href) => {
        const element = Object.assign(document.createElement('link'), { rel, href, crossOrigin: '' });
        document.head.append(element);
        return element;
      };
      let load = () => {
        load = () => {};
        for (const href of sheets) {
          const sheet = link('stylesheet', href);
          sheet.media = 'print';
          // a sheet that fails is settled too: the app waits only for sheets still loading
          sheet.onload = sheet.onerror = () => (sheet.media = 'all');
        }
        for (const href of [...preloads, ...(screens[document.documentElement.dataset.boot] ?? [])])
          link('modulepreload', href);
        import(${JSON.stringify(entries[0])});
      };
      // the pictures painted first (the other slides' wait until they are shown)
      const pictures = [...document.querySelectorAll('#boot img:not([loading=lazy])')].map((img) =>
        img.decode().catch(() => {}),
      );
      Promise.all(pictures).then(() => requestAnimationFrame(() => setTimeout(() => load())));
      setTimeout(() => load(), 300);
    </script>
  `;
  return html
    .replace(STYLESHEET, '')
    .replace(MODULE_PRELOAD, '')
    .replace(ENTRY, '')
    .replace('</body>', `${loader}</body>`);
}

/**
 * The chunks of each first screen's modules (its layout, its controller) with what they import, less
 * what the entry imports: `{ login: ['./assets/login-….js', …] }`. `modules` are paths under the app's
 * folder, `src/templates/login/login.vue`.
 */
export function screenChunks(
  bundle: OutputBundle,
  modules: Record<string, string[]>,
): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: OutputChunk[]) => {
    const seen = new Set<string>();
    const visit = (chunk: OutputChunk) => {
      if (seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      for (const name of chunk.imports) {
        const imported = byName.get(name);
        if (imported) visit(imported);
      }
    };
    start.forEach(visit);
    return seen;
  };
  const atStart = closure(chunks.filter((chunk) => chunk.isEntry));
  const of = (path: string) => {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${path}`));
    if (!chunk) throw new Error(`No chunk of ${path} in the build.`);
    return chunk;
  };
  return Object.fromEntries(
    Object.entries(modules).map(([screen, paths]) => [
      screen,
      [...closure(paths.map(of))].filter((name) => !atStart.has(name)).map((name) => `./${name}`),
    ]),
  );
}

/**
 * The built page loads its code after its first paint (see loadAfterFirstPaint), with the code of the
 * first screen it draws: `screens` names the modules of each, as screenChunks takes them.
 */
export function afterFirstPaint(screens: Record<string, string[]> = {}): Plugin {
  return {
    name: 'corvalo:after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        loadAfterFirstPaint(html, context.bundle ? screenChunks(context.bundle, screens) : {}),
    },
  };
}
