/**
 * The demo data set: three branches with their catalogues, a small network of promoters with clients
 * (the approved one with a few hundred, to page through and search),
 * orders in every status, credits, commissions and a running event. Loaded into an empty store on
 * first start when demo seeding is on, so the app can be tried at once.
 *
 * Logins (password: the demo password setting):
 * - aprovada@demo.corvalo.com.br: approved, complete profile, clients, orders, commissions;
 * - nova@demo.corvalo.com.br: signed up, not yet approved, profile still empty;
 * - madrinha@demo.corvalo.com.br: approved, sponsor of both and of a few more promoters.
 *
 * Everything is derived from the options: the same options give the same data, and every date is
 * relative to `now`.
 */
import { buildCatalogue } from './catalogue.ts';
import { buildEvents, buildCommissions, buildCredits, buildOrders } from './orders.ts';
import { buildManyClients } from './many-clients.ts';
import { buildClients, buildPromoters } from './people.ts';
import { DemoClock } from './util.ts';

export interface DemoUser {
  objectId: string;
  username: string;
  email: string;
  status: boolean;
  password: string;
  createdAt: string;
}

export interface DemoData {
  users: DemoUser[];
  classes: Record<string, Array<Record<string, unknown>>>;
}

export interface DemoOptions {
  /** Base address of the shop server's images, ending in "/". */
  shopPublicUrl: string;
  /** The password of every demo account. */
  demoPassword: string;
  now: Date;
}

export const DEMO_LOGINS = {
  approved: 'aprovada@demo.corvalo.com.br',
  pending: 'nova@demo.corvalo.com.br',
  sponsor: 'madrinha@demo.corvalo.com.br',
} as const;

export function buildDemoData(options: DemoOptions): DemoData {
  const shopPublicUrl = options.shopPublicUrl.endsWith('/')
    ? options.shopPublicUrl
    : `${options.shopPublicUrl}/`;
  const clock = new DemoClock(options.now);
  const catalogue = buildCatalogue(clock, shopPublicUrl);
  const people = buildPromoters(clock);
  const clients = buildClients(clock, catalogue, people);
  const sales = buildOrders(clock, catalogue, clients);

  return {
    users: people.accounts.map((account) => ({ ...account, password: options.demoPassword })),
    classes: {
      Filiais: catalogue.filiais,
      Categories: catalogue.categories,
      Manufacturers: catalogue.manufacturers,
      Products: catalogue.products,
      Promotor: people.promoters,
      Clientes: [
        ...clients.clients,
        ...buildManyClients(clock, { promoter: people.promoter('aprovada'), branch: catalogue.branch }),
      ],
      Orders: sales.orders,
      Creditos: buildCredits(clock, clients, sales),
      Comissoes: buildCommissions(clock, people, sales),
      Eventos: buildEvents(clock, catalogue, people),
    },
  };
}
