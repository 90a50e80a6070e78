import type { Component } from 'vue';

/** A layout module, loaded on demand the first time its screen is built. */
export type LayoutLoader = () => Promise<Component | { default: Component }>;

/** The area folders of the app, where screen controllers live (under `<area>/screens/`). */
export type Area = 'shell' | 'account' | 'clients' | 'orders' | 'event' | 'dashboard';

/**
 * One screen state of the app: its name, URL, layout and controller. The layout is
 * `templates/<layoutName>.vue`; the controller is the export `controller` of
 * `<area>/screens/<file>.ts`, where `file` is the layout's base name unless the state says otherwise
 * (states that share a controller or a layout).
 */
export interface StateDef<N extends string = string> {
  /** Unique; children of the side-menu frame are dotted under `menu`. */
  name: N;
  /** The state's own URL pattern; a part that begins with ":" is a parameter. */
  url: string;
  layoutName: string;
  layout: LayoutLoader;
  controller: string;
  area: Area;
  /** The controller's file when it is not named after the layout. */
  file?: string;
}

type Extra = Pick<StateDef, 'file'>;

function screen<N extends string>(
  name: N,
  url: string,
  layoutName: string,
  layout: LayoutLoader,
  area: Area,
  controller: string,
  extra: Extra = {},
): StateDef<N> {
  return { name, url, layoutName, layout, area, controller, ...extra };
}

/** The file of a state's controller module, from its area folder: `account/screens/perfil`. */
export function controllerModule(state: StateDef): string {
  const file = state.file ?? state.layoutName.slice(state.layoutName.lastIndexOf('/') + 1);
  return `${state.area}/screens/${file}`;
}

export const states = [
  screen('loading', '/loading', 'loading', () => import('../templates/loading.vue'), 'shell', 'loadingCrtl'),
  screen(
    'intro',
    '/intro',
    'intro/intro',
    () => import('../templates/intro/intro.vue'),
    'shell',
    'introCtrl',
  ),
  screen(
    'login',
    '/login',
    'login/login',
    () => import('../templates/login/login.vue'),
    'account',
    'loginCtrl',
  ),
  screen(
    'resetpass',
    '/resetpass',
    'login/resetpass',
    () => import('../templates/login/resetpass.vue'),
    'account',
    'resetPassCtrl',
  ),
  // the profile's page outside the side menu, with a controller of its own
  screen(
    'limbo',
    '/limbo',
    'perfil/perfil',
    () => import('../templates/perfil/perfil.vue'),
    'account',
    'limboCtrl',
    {
      file: 'limbo',
    },
  ),
  // the frame of every `menu.` screen, never shown alone
  screen('menu', '/side-menu', 'menu', () => import('../templates/menu.vue'), 'shell', 'menuCrtl'),
  screen(
    'menu.perfil',
    '/perfil',
    'perfil/perfil',
    () => import('../templates/perfil/perfil.vue'),
    'account',
    'perfilCrtl',
  ),
  screen(
    'menu.inicio',
    '/inicio/:refresh',
    'usuario/inicio',
    () => import('../templates/usuario/inicio.vue'),
    'dashboard',
    'telaInicialCtrl',
  ),
  screen(
    'menu.indica',
    '/indica',
    'usuario/indica',
    () => import('../templates/usuario/indica.vue'),
    'dashboard',
    'indicaCtrl',
  ),
  screen(
    'menu.rede',
    '/rede',
    'usuario/rede',
    () => import('../templates/usuario/rede.vue'),
    'dashboard',
    'redeCtrl',
  ),
  screen(
    'menu.cdperfil',
    '/cd-perfil/:ceppromotor/:iniciando',
    'usuario/cd-perfil',
    () => import('../templates/usuario/cd-perfil.vue'),
    'account',
    'filialCtrl',
  ),
  screen(
    'menu.meus_clientes',
    '/meus-clientes',
    'cliente/meus-clientes',
    () => import('../templates/cliente/meus-clientes.vue'),
    'clients',
    'meusClientesCtrl',
  ),
  screen(
    'menu.cliente',
    '/cliente/:id',
    'cliente/cliente',
    () => import('../templates/cliente/cliente.vue'),
    'clients',
    'clienteCtrl',
  ),
  // the registration wizard: one controller for all its steps; the photo and team steps lead nowhere
  // in the flow and show the type choice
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
  ).map(([name, url, layoutName, layout]) =>
    screen(name, url, `cadastro_cliente/${layoutName}`, layout, 'clients', 'novoClienteCtrl', {
      file: 'novo-cliente',
    }),
  ),
  // the registration at an event: one controller per screen, all in one module
  ...(
    [
      [
        'menu.evento_novo_cliente',
        '/evento-novo-cliente-escolher',
        'escolher',
        'novoClienteEventoCtrl',
        () => import('../templates/cadastro_cliente_evento/evento-novo-cliente-escolher.vue'),
      ],
      [
        'menu.evento_novo_cliente_endereco',
        '/evento-novo-cliente-endereco',
        'endereco',
        'novoClienteEventoEnderecoCtrl',
        () => import('../templates/cadastro_cliente_evento/evento-novo-cliente-endereco.vue'),
      ],
      [
        'menu.evento_novo_cliente_pessoa',
        '/evento-novo-cliente-pessoa',
        'pessoa',
        'novoClienteEventoPessoaCtrl',
        () => import('../templates/cadastro_cliente_evento/evento-novo-cliente-pessoa.vue'),
      ],
      [
        'menu.evento_novo_cliente_empresa',
        '/evento-novo-cliente-empresa',
        'empresa',
        'novoClienteEventoEmpresaCtrl',
        () => import('../templates/cadastro_cliente_evento/evento-novo-cliente-empresa.vue'),
      ],
      [
        'menu.evento_novo_cliente_resumo',
        '/evento-novo-cliente-resumo',
        'resumo',
        'novoClienteEventoResumoCtrl',
        () => import('../templates/cadastro_cliente_evento/evento-novo-cliente-resumo.vue'),
      ],
    ] as const
  ).map(([name, url, step, controller, layout]) =>
    screen(name, url, `cadastro_cliente_evento/evento-novo-cliente-${step}`, layout, 'clients', controller, {
      file: 'evento-novo-cliente',
    }),
  ),
  screen(
    'menu.novo-pedido',
    '/novo-pedido-busca-cliente/',
    'pedido/pedido-busca-cliente',
    () => import('../templates/pedido/pedido-busca-cliente.vue'),
    'orders',
    'pedidoBuscaClienteCtrl',
  ),
  screen(
    'menu.novo-pedido-filtro-produtos',
    '/novo-pedido-filtro-produtos/:id',
    'pedido/pedido-filtro-produtos',
    () => import('../templates/pedido/pedido-filtro-produtos.vue'),
    'orders',
    'pedidoFiltroProdutosCtrl',
  ),
  screen(
    'menu.novo-pedido-escolhe-produtos',
    '/novo-pedido-escolhe-produtos/:id/:cat/:li',
    'pedido/pedido-escolhe-produto',
    () => import('../templates/pedido/pedido-escolhe-produto.vue'),
    'orders',
    'pedidoEscolheProdutoCtrl',
  ),
  screen(
    'menu.novo-pedido-carrinho',
    '/novo-pedido-carrinho/:id',
    'pedido/pedido-carrinho',
    () => import('../templates/pedido/pedido-carrinho.vue'),
    'orders',
    'pedidoCarrinhoCtrl',
  ),
  screen(
    'menu.novo-pedido-material-mkt',
    '/novo-pedido-material-mkt/',
    'pedido/pedido-material-mkt',
    () => import('../templates/pedido/pedido-material-mkt.vue'),
    'orders',
    'pedidoMaterialMktCtrl',
  ),
  screen(
    'menu.novo-pedido-checkout-frete',
    '/novo-pedido-checkout-frete',
    'pedido/pedido-checkout-frete',
    () => import('../templates/pedido/pedido-checkout-frete.vue'),
    'orders',
    'pedidoCheckoutFreteCtrl',
  ),
  // payment and review share one controller
  screen(
    'menu.novo-pedido-checkout-pagamento',
    '/novo-pedido-checkout-pagamento',
    'pedido/pedido-novo-checkout-pagamento',
    () => import('../templates/pedido/pedido-novo-checkout-pagamento.vue'),
    'orders',
    'checkoutCtrl',
    { file: 'checkout' },
  ),
  screen(
    'menu.novo-pedido-resumo',
    '/novo-pedido-resumo',
    'pedido/pedido-novo-resumo',
    () => import('../templates/pedido/pedido-novo-resumo.vue'),
    'orders',
    'checkoutCtrl',
    { file: 'checkout' },
  ),
  screen(
    'menu.evento-novo-pedido-checkout-pagamento',
    '/evento-novo-pedido-checkout-pagamento',
    'pedido/evento-pedido-novo-checkout-pagamento',
    () => import('../templates/pedido/evento-pedido-novo-checkout-pagamento.vue'),
    'orders',
    'eventoCheckoutPagCtrl',
    { file: 'evento-checkout' },
  ),
  screen(
    'menu.evento-novo-pedido-resumo',
    '/evento-novo-pedido-resumo',
    'pedido/evento-pedido-novo-resumo',
    () => import('../templates/pedido/evento-pedido-novo-resumo.vue'),
    'orders',
    'eventoCheckoutResumoCtrl',
    { file: 'evento-checkout' },
  ),
  screen(
    'menu.meus_pedidos',
    '/meus-pedidos/',
    'meus_pedidos/meus-pedidos',
    () => import('../templates/meus_pedidos/meus-pedidos.vue'),
    'orders',
    'meusPedidosCtrl',
  ),
  screen(
    'menu.pedido_resumo',
    '/pedido-resumo/:id',
    'meus_pedidos/pedido-resumo',
    () => import('../templates/meus_pedidos/pedido-resumo.vue'),
    'orders',
    'pedidoResumoCtrl',
  ),
  screen(
    'menu.minhas_comissoes',
    '/minhas-comissoes/',
    'minhas_comissoes/minhas-comissoes',
    () => import('../templates/minhas_comissoes/minhas-comissoes.vue'),
    'dashboard',
    'minhasComissoesCtrl',
  ),
  screen(
    'menu.configuracoes',
    '/config/',
    'configuracoes/configuracoes',
    () => import('../templates/configuracoes/configuracoes.vue'),
    'event',
    'configCtrl',
  ),
  screen(
    'menu.home_notificacoes',
    '/home-notificacoes/:id/:img_id/:img_url',
    'notificacoes/notificacoes-post',
    () => import('../templates/notificacoes/notificacoes-post.vue'),
    'dashboard',
    'homeNotificacoesCtrl',
  ),
  screen(
    'menu.suporte',
    '/suporte',
    'suporte/suporte',
    () => import('../templates/suporte/suporte.vue'),
    'dashboard',
    'suporteCtrl',
  ),
];

/** The name of a state of the table: navigation takes only these, so a misspelt state does not compile. */
export type StateName = (typeof states)[number]['name'];

const names = new Set<string>(states.map((state) => state.name));

/** Whether a text from outside (a push notification, a link) names a state of the table. */
export function isStateName(name: string): name is StateName {
  return names.has(name);
}
