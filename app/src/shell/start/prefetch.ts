/**
 * The code of the screens a promoter is likely to open next, fetched while the phone is idle on the
 * screen shown: each screen's layout and controller, with their styles, through the state table's own
 * loaders. One screen at a time, each in an idle moment of its own, so that a tap meanwhile shares the
 * network with one fetch at most, and its screen, when fetched already, is drawn without a wait.
 */
import type { StateDef, StateName } from '../../config/states';
import { whenIdle } from '../tasks/next-task';

/** The order flow, from the client pick to the review. */
const ORDER_FLOW: readonly StateName[] = [
  'menu.novo-pedido',
  'menu.novo-pedido-filtro-produtos',
  'menu.novo-pedido-escolhe-produtos',
  'menu.novo-pedido-carrinho',
  'menu.novo-pedido-material-mkt',
  'menu.novo-pedido-checkout-frete',
  'menu.novo-pedido-checkout-pagamento',
  'menu.novo-pedido-resumo',
];

/** The next steps of the order flow after `step`, the nearest first. */
const orderAfter = (step: StateName, count = 3) => {
  const at = ORDER_FLOW.indexOf(step);
  return ORDER_FLOW.slice(at + 1, at + 1 + count);
};

/** The registration of a client, step by step. */
const REGISTRATION: readonly StateName[] = [
  'menu.novo_cliente_salao_endereco',
  'menu.novo_cliente_profissional_endereco',
  'menu.novo_cliente_salao',
  'menu.novo_cliente_pessoa',
  'menu.novo_cliente_dados',
  'menu.novo_cliente_resumo',
];

/** From each screen, the screens a promoter opens next most often, the likeliest first. */
export const NEXT_SCREENS: Partial<Record<StateName, readonly StateName[]>> = {
  intro: ['login'],
  // home (or the profile of a promoter not yet approved) in the side menu, and what the menu opens most
  login: [
    'menu',
    'menu.inicio',
    'menu.perfil',
    'resetpass',
    'menu.novo-pedido',
    'menu.meus_clientes',
    'menu.meus_pedidos',
    'menu.novo_cliente',
  ],
  'menu.inicio': [
    ...ORDER_FLOW.slice(0, 5),
    'menu.meus_clientes',
    'menu.cliente',
    'menu.meus_pedidos',
    'menu.pedido_resumo',
    'menu.novo_cliente',
    'menu.home_notificacoes',
    'menu.perfil',
    'menu.minhas_comissoes',
  ],
  'menu.perfil': ['menu.cdperfil', 'menu.inicio'],
  'menu.novo-pedido': [...orderAfter('menu.novo-pedido'), 'menu.novo_cliente'],
  'menu.novo-pedido-filtro-produtos': orderAfter('menu.novo-pedido-filtro-produtos'),
  'menu.novo-pedido-escolhe-produtos': orderAfter('menu.novo-pedido-escolhe-produtos'),
  'menu.novo-pedido-carrinho': orderAfter('menu.novo-pedido-carrinho'),
  'menu.novo-pedido-material-mkt': orderAfter('menu.novo-pedido-material-mkt'),
  'menu.novo-pedido-checkout-frete': orderAfter('menu.novo-pedido-checkout-frete'),
  'menu.novo-pedido-checkout-pagamento': orderAfter('menu.novo-pedido-checkout-pagamento'),
  'menu.meus_clientes': ['menu.cliente', 'menu.novo_cliente', 'menu.novo-pedido'],
  'menu.novo_cliente': REGISTRATION,
  'menu.meus_pedidos': ['menu.pedido_resumo'],
};

export interface Prefetch {
  /** A screen is drawn: its likely next screens are fetched ahead, before those of earlier screens. */
  shown(name: string): void;
}

export function createPrefetch(deps: {
  /** The state of a name in the table in use. */
  stateOf(name: string): StateDef | undefined;
  controllerOf(state: StateDef): Promise<unknown>;
  next?: Partial<Record<string, readonly string[]>>;
  idle?: (callback: () => void) => void;
}): Prefetch {
  const next: Partial<Record<string, readonly string[]>> = deps.next ?? NEXT_SCREENS;
  const idle = deps.idle ?? whenIdle;
  // drawn, or fetched (once: a fetch that fails here is made again, and reported, when its screen is built)
  const done = new Set<string>();
  let queue: StateDef[] = [];
  let running = false;

  const fetchNext = () => {
    const state = queue.shift();
    if (!state) {
      running = false;
      return;
    }
    done.add(state.name);
    void Promise.all([state.layout(), deps.controllerOf(state)])
      .catch(() => undefined)
      .then(() => idle(fetchNext));
  };

  return {
    shown(name) {
      done.add(name);
      const ahead = (next[name] ?? [])
        .filter((nextName) => !done.has(nextName))
        .map((nextName) => deps.stateOf(nextName))
        .filter((state) => state !== undefined);
      const names = new Set(ahead.map((state) => state.name));
      // a screen still waiting moves up to where the newer screen wants it; one drawn needs nothing
      queue = [...ahead, ...queue.filter((state) => !names.has(state.name) && !done.has(state.name))];
      if (!running && queue.length > 0) {
        running = true;
        idle(fetchNext);
      }
    },
  };
}
