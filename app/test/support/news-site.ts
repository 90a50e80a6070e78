/**
 * The app's news service on the stand-in news site, through a fetch that the test steers: every
 * address asked for is recorded, and requests can be made to fail, held back until released, or sent
 * elsewhere.
 */
import { createHttp } from '../../src/backend/http.ts';
import {
  createNotificacoesServiceAPI,
  type NotificacoesServiceAPI,
} from '../../src/dashboard/notificacoes-api.ts';

export interface NewsSite {
  news: NotificacoesServiceAPI;
  /** Every address the service asked for, in order. */
  requests: string[];
  /** Requests whose address matches fail as a lost connection does. */
  failing: RegExp[];
  /** Holds back the answers to matching requests until the returned function is called. */
  hold(pattern: RegExp): () => void;
  /** Rewrites addresses before they reach the site. */
  rewrite: (url: string) => string;
}

export function newsSite(newsUrl: string): NewsSite {
  const held: { pattern: RegExp; gate: Promise<void> }[] = [];
  const site: NewsSite = {
    news: undefined as unknown as NotificacoesServiceAPI,
    requests: [],
    failing: [],
    hold(pattern) {
      let release!: () => void;
      held.push({ pattern, gate: new Promise<void>((resolve) => (release = resolve)) });
      return () => release();
    },
    rewrite: (url) => url,
  };
  const steered: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    site.requests.push(url);
    for (const { pattern, gate } of held) if (pattern.test(url)) await gate;
    if (site.failing.some((pattern) => pattern.test(url))) throw new TypeError('Failed to fetch');
    return globalThis.fetch(site.rewrite(url), init);
  };
  site.news = createNotificacoesServiceAPI({ http: createHttp({ fetch: steered }), newsUrl });
  return site;
}
