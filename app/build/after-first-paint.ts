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
export function loadAfterFirstPaint(html: string): string {
  const found = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]);
  const [sheets, preloads, entries] = [found(STYLESHEET), found(MODULE_PRELOAD), found(ENTRY)];
  if (entries.length !== 1) throw new Error(`The page has ${entries.length} entry scripts, not one.`);
  const loader = `<script type="module">
      const sheets = ${JSON.stringify(sheets)};
      const preloads = ${JSON.stringify(preloads)};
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
          sheet.onload = () => (sheet.media = 'all');
        }
        for (const href of preloads) link('modulepreload', href);
        import(${JSON.stringify(entries[0])});
      };
      const pictures = [...document.querySelectorAll('#boot img')].map((img) => img.decode().catch(() => {}));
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

/** The built page loads its code after its first paint (see loadAfterFirstPaint). */
export function afterFirstPaint(): Plugin {
  return {
    name: 'corvalo:after-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: loadAfterFirstPaint },
  };
}
