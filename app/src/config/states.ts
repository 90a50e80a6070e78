/*
 * Holds the screens of the app as one table of plain data, each row tying a state name and a URL
 * pattern to a layout that is fetched only when asked for. The rows pass through one small builder
 * that keeps each name as a literal type, so the type of the finished table carries the valid
 * names. Two guards come from that table and cannot drift apart: a compile-time union of names for
 * code, and a set of the same names for text that arrives at run time. A new row extends both,
 * with no second list to edit.
 */
import type { Component } from 'vue';

/** A layout module, loaded on demand the first time its screen is built. */
export type LayoutLoader = () => Promise<Component | { default: Component }>;

/**
 * One screen state of the app: its name, URL and layout, `templates/<layoutName>.vue`. Its controller
 * is bound to the name by the screens' table beside the app's services (`screens.ts`), which the
 * compiler checks: the table here is data, and knows no area.
 */
export interface StateDef<N extends string = string> {
  /** Unique; children of the side-menu frame are dotted under `menu`. */
  name: N;
  /** The state's own URL pattern; a part that begins with ":" is a parameter. */
  url: string;
  /**
   * Path of the layout under `templates`, without the `.vue`. It is not unique: `limbo` and
   * `menu.perfil` both carry `perfil/perfil`, and the photo and team steps of the wizard carry the
   * same one as the type choice. A screen is therefore told apart by its name, not by this.
   */
  layoutName: string;
  /**
   * Kept as a function, so that building the table loads no template; the import runs when the
   * function is called. Its path is written out as a literal, which lets the bundler split each
   * layout into a chunk of its own. The path and `layoutName` have to be changed together, as the
   * compiler does not compare them.
   */
  layout: LayoutLoader;
}

/**
 * Builds one row and, through `N`, keeps the exact name in its type: `screen('login', …)` gives a
 * `StateDef<'login'>`, not a `StateDef<string>`. With a plain `string` parameter in its place,
 * `StateName` would widen to `string` and accept any misspelling.
 */
function screen<N extends string>(
  name: N,
  url: string,
  layoutName: string,
  layout: LayoutLoader,
): StateDef<N> {
  // The four values go in as given. A name used twice is not noticed here, and the set of names
  // below would fold the two rows into one, so keeping names unique is up to whoever adds a row.
  return { name, url, layoutName, layout };
}

/**
 * The table carries no `StateDef[]` annotation, as that would widen the names to `string`. The two
 * spread groups need their `as const` for the same reason: their rows are bare arrays, whose
 * literal names would be lost before `screen` sees them. Those groups also add the shared part of
 * the layout path, so the step `resumo` of the event becomes
 * `cadastro_cliente_evento/evento-novo-cliente-resumo`.
 */
export const states = [
  screen('loading', '/loading', 'loading', () => import('../templates/loading.vue')),
  screen('intro', '/intro', 'intro/intro', () => import('../templates/intro/intro.vue')),
  screen('login', '/login', 'login/login', () => import('../templates/login/login.vue')),
  screen('resetpass', '/resetpass', 'login/resetpass', () => import('../templates/login/resetpass.vue')),
  // the profile's page outside the side menu
  screen('limbo', '/limbo', 'perfil/perfil', () => import('../templates/perfil/perfil.vue')),
  // the frame of every `menu.` screen, never shown alone
  screen('menu', '/side-menu', 'menu', () => import('../templates/menu.vue')),
  screen('menu.perfil', '/perfil', 'perfil/perfil', () => import('../templates/perfil/perfil.vue')),
  screen(
    'menu.inicio',
    '/inicio/:refresh',
    'usuario/inicio',
    () => import('../templates/usuario/inicio.vue'),
  ),
  screen('menu.indica', '/indica', 'usuario/indica', () => import('../templates/usuario/indica.vue')),
  screen('menu.rede', '/rede', 'usuario/rede', () => import('../templates/usuario/rede.vue')),
  screen(
    'menu.cdperfil',
    '/cd-perfil/:ceppromotor/:iniciando',
    'usuario/cd-perfil',
    () => import('../templates/usuario/cd-perfil.vue'),
  ),
  screen(
    'menu.meus_clientes',
    '/meus-clientes',
    'cliente/meus-clientes',
    () => import('../templates/cliente/meus-clientes.vue'),
  ),
  screen('menu.cliente', '/cliente/:id', 'cliente/cliente', () => import('../templates/cliente/cliente.vue')),
  // the registration wizard; the photo and team steps lead nowhere in the flow and show the type choice
  ...(
    [
      [
        'menu.novo_cliente',
        '/novo-cliente-esolher',
        'novo-cliente-1-escolher',
        () => import('../templates/cadastro_cliente/novo-cliente-1-escolher.vue'),
      ],
      [
        'menu.novo_cliente_salao_endereco',
        '/novo-cliente-salao-endereco',
        'novo-cliente-2-salao-endereco',
        () => import('../templates/cadastro_cliente/novo-cliente-2-salao-endereco.vue'),
      ],
      [
        'menu.novo_cliente_profissional_endereco',
        '/novo-cliente-profissional-endereco',
        'novo-cliente-2-profissional-endereco',
        () => import('../templates/cadastro_cliente/novo-cliente-2-profissional-endereco.vue'),
      ],
      [
        'menu.novo_cliente_salao',
        '/novo-cliente-salao',
        'novo-cliente-3-salao',
        () => import('../templates/cadastro_cliente/novo-cliente-3-salao.vue'),
      ],
      [
        'menu.novo_cliente_pessoa',
        '/novo-cliente-pessoa',
        'novo-cliente-4-salao-pessoa',
        () => import('../templates/cadastro_cliente/novo-cliente-4-salao-pessoa.vue'),
      ],
      [
        'menu.novo_cliente_dados',
        '/novo-cliente-dados',
        'novo-cliente-5-dados',
        () => import('../templates/cadastro_cliente/novo-cliente-5-dados.vue'),
      ],
      [
        'menu.novo_cliente_foto',
        '/novo-cliente-foto',
        'novo-cliente-1-escolher',
        () => import('../templates/cadastro_cliente/novo-cliente-1-escolher.vue'),
      ],
      [
        'menu.novo_cliente_equipe',
        '/novo-cliente-equipe',
        'novo-cliente-1-escolher',
        () => import('../templates/cadastro_cliente/novo-cliente-1-escolher.vue'),
      ],
      [
        'menu.novo_cliente_resumo',
        '/novo-cliente-resumo',
        'novo-cliente-resumo',
        () => import('../templates/cadastro_cliente/novo-cliente-resumo.vue'),
      ],
    ] as const
  ).map(([name, url, layoutName, layout]) => screen(name, url, `cadastro_cliente/${layoutName}`, layout)),
  // the registration at an event
  ...(
    [
      [
        'menu.evento_novo_cliente',
        '/evento-novo-cliente-escolher',
        'escolher',
        () => import('../templates/cadastro_cliente_evento/evento-novo-cliente-escolher.vue'),
      ],
      [
        'menu.evento_novo_cliente_endereco',
        '/evento-novo-cliente-endereco',
        'endereco',
        () => import('../templates/cadastro_cliente_evento/evento-novo-cliente-endereco.vue'),
      ],
      [
        'menu.evento_novo_cliente_pessoa',
        '/evento-novo-cliente-pessoa',
        'pessoa',
        () => import('../templates/cadastro_cliente_evento/evento-novo-cliente-pessoa.vue'),
      ],
      [
        'menu.evento_novo_cliente_empresa',
        '/evento-novo-cliente-empresa',
        'empresa',
        () => import('../templates/cadastro_cliente_evento/evento-novo-cliente-empresa.vue'),
      ],
      [
        'menu.evento_novo_cliente_resumo',
        '/evento-novo-cliente-resumo',
        'resumo',
        () => import('../templates/cadastro_cliente_evento/evento-novo-cliente-resumo.vue'),
      ],
    ] as const
  ).map(([name, url, step, layout]) =>
    screen(name, url, `cadastro_cliente_evento/evento-novo-cliente-${step}`, layout),
  ),
  screen(
    'menu.novo-pedido',
    '/novo-pedido-busca-cliente/',
    'pedido/pedido-busca-cliente',
    () => import('../templates/pedido/pedido-busca-cliente.vue'),
  ),
  screen(
    'menu.novo-pedido-filtro-produtos',
    '/novo-pedido-filtro-produtos/:id',
    'pedido/pedido-filtro-produtos',
    () => import('../templates/pedido/pedido-filtro-produtos.vue'),
  ),
  screen(
    'menu.novo-pedido-escolhe-produtos',
    '/novo-pedido-escolhe-produtos/:id/:cat/:li',
    'pedido/pedido-escolhe-produto',
    () => import('../templates/pedido/pedido-escolhe-produto.vue'),
  ),
  screen(
    'menu.novo-pedido-carrinho',
    '/novo-pedido-carrinho/:id',
    'pedido/pedido-carrinho',
    () => import('../templates/pedido/pedido-carrinho.vue'),
  ),
  screen(
    'menu.novo-pedido-material-mkt',
    '/novo-pedido-material-mkt/',
    'pedido/pedido-material-mkt',
    () => import('../templates/pedido/pedido-material-mkt.vue'),
  ),
  screen(
    'menu.novo-pedido-checkout-frete',
    '/novo-pedido-checkout-frete',
    'pedido/pedido-checkout-frete',
    () => import('../templates/pedido/pedido-checkout-frete.vue'),
  ),
  screen(
    'menu.novo-pedido-checkout-pagamento',
    '/novo-pedido-checkout-pagamento',
    'pedido/pedido-novo-checkout-pagamento',
    () => import('../templates/pedido/pedido-novo-checkout-pagamento.vue'),
  ),
  screen(
    'menu.novo-pedido-resumo',
    '/novo-pedido-resumo',
    'pedido/pedido-novo-resumo',
    () => import('../templates/pedido/pedido-novo-resumo.vue'),
  ),
  screen(
    'menu.evento-novo-pedido-checkout-pagamento',
    '/evento-novo-pedido-checkout-pagamento',
    'pedido/evento-pedido-novo-checkout-pagamento',
    () => import('../templates/pedido/evento-pedido-novo-checkout-pagamento.vue'),
  ),
  screen(
    'menu.evento-novo-pedido-resumo',
    '/evento-novo-pedido-resumo',
    'pedido/evento-pedido-novo-resumo',
    () => import('../templates/pedido/evento-pedido-novo-resumo.vue'),
  ),
  screen(
    'menu.meus_pedidos',
    '/meus-pedidos/',
    'meus_pedidos/meus-pedidos',
    () => import('../templates/meus_pedidos/meus-pedidos.vue'),
  ),
  screen(
    'menu.pedido_resumo',
    '/pedido-resumo/:id',
    'meus_pedidos/pedido-resumo',
    () => import('../templates/meus_pedidos/pedido-resumo.vue'),
  ),
  screen(
    'menu.minhas_comissoes',
    '/minhas-comissoes/',
    'minhas_comissoes/minhas-comissoes',
    () => import('../templates/minhas_comissoes/minhas-comissoes.vue'),
  ),
  screen(
    'menu.configuracoes',
    '/config/',
    'configuracoes/configuracoes',
    () => import('../templates/configuracoes/configuracoes.vue'),
  ),
  screen(
    'menu.home_notificacoes',
    '/home-notificacoes/:id/:img_id/:img_url',
    'notificacoes/notificacoes-post',
    () => import('../templates/notificacoes/notificacoes-post.vue'),
  ),
  screen('menu.suporte', '/suporte', 'suporte/suporte', () => import('../templates/suporte/suporte.vue')),
];

/** The name of a state of the table: navigation takes only these, so a misspelt state does not compile. */
export type StateName = (typeof states)[number]['name'];

/**
 * A set of `string`, not of `StateName`, because `has` must take a text not yet known to be a
 * state. It is filled once, when the module loads, so it has to stay below `states`.
 */
const names = new Set<string>(states.map((state) => state.name));

/** Whether a text from outside (a push notification, a link) names a state of the table. */
export function isStateName(name: string): name is StateName {
  // An exact, case-sensitive match on the full dotted name: `menu.cliente` passes, `cliente` and
  // `/cliente/:id` do not. A true answer speaks of the name alone; the parameters its URL needs,
  // such as the `id` of `menu.cliente`, are not looked at.
  return names.has(name);
}
