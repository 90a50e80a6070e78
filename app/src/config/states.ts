import type { Component } from 'vue';

/** A layout module, loaded on demand the first time its screen is built. */
export type LayoutLoader = () => Promise<Component | { default: Component }>;

/** One screen state of the app. */
export interface StateDef {
  /** Unique; children of the side-menu frame are dotted under `menu`. */
  name: string;
  /** The state's own URL pattern; a part that begins with ":" is a parameter. */
  url: string;
  /** The layout as the table names it (folder under templates/ and base name). */
  layoutName: string;
  layout: LayoutLoader;
  /** The screen controller that the layout binds when the screen is built. */
  controller: string;
}

// States whose screens come with later work show this page with the state's name until then.
const placeholder: LayoutLoader = () => import('../templates/shell/placeholder.vue');

function later(name: string, url: string, layoutName: string, controller: string): StateDef {
  return { name, url, layoutName, layout: placeholder, controller };
}

export const states: readonly StateDef[] = [
  {
    name: 'loading',
    url: '/loading',
    layoutName: 'loading',
    layout: () => import('../templates/loading.vue'),
    controller: 'loadingCrtl',
  },
  {
    name: 'intro',
    url: '/intro',
    layoutName: 'intro/intro',
    layout: () => import('../templates/intro/intro.vue'),
    controller: 'introCtrl',
  },
  {
    name: 'login',
    url: '/login',
    layoutName: 'login/login',
    layout: () => import('../templates/login/login.vue'),
    controller: 'loginCtrl',
  },
  {
    name: 'resetpass',
    url: '/resetpass',
    layoutName: 'login/resetpass',
    layout: () => import('../templates/login/resetpass.vue'),
    controller: 'resetPassCtrl',
  },
  {
    name: 'limbo',
    url: '/limbo',
    layoutName: 'perfil/perfil',
    layout: () => import('../templates/perfil/perfil.vue'),
    controller: 'limboCtrl',
  },
  {
    name: 'menu',
    url: '/side-menu',
    layoutName: 'menu',
    layout: () => import('../templates/menu.vue'),
    controller: 'menuCrtl',
  },
  {
    name: 'menu.perfil',
    url: '/perfil',
    layoutName: 'perfil/perfil',
    layout: () => import('../templates/perfil/perfil.vue'),
    controller: 'perfilCrtl',
  },
  {
    name: 'menu.inicio',
    url: '/inicio/:refresh',
    layoutName: 'usuario/inicio',
    layout: () => import('../templates/usuario/inicio.vue'),
    controller: 'telaInicialCtrl',
  },
  later('menu.indica', '/indica', 'usuario/indica', 'indicaCtrl'),
  later('menu.rede', '/rede', 'usuario/rede', 'redeCtrl'),
  {
    name: 'menu.cdperfil',
    url: '/cd-perfil/:ceppromotor/:iniciando',
    layoutName: 'usuario/cd_perfil',
    layout: () => import('../templates/usuario/cd_perfil.vue'),
    controller: 'filialCtrl',
  },
  later('menu.meus_clientes', '/meus-clientes', 'cliente/meus_clientes', 'meusClientesCtrl'),
  later('menu.cliente', '/cliente/:id', 'cliente/cliente', 'clienteCtrl'),
  later(
    'menu.novo_cliente',
    '/novo-cliente-esolher',
    'cadastro_cliente/novo_cliente_1_escolher',
    'novoClienteCtrl',
  ),
  later(
    'menu.novo_cliente_salao_endereco',
    '/novo-cliente-salao-endereco',
    'cadastro_cliente/novo_cliente_2_salao_endereco',
    'novoClienteCtrl',
  ),
  later(
    'menu.novo_cliente_profissional_endereco',
    '/novo-cliente-profissional-endereco',
    'cadastro_cliente/novo_cliente_2_profissional_endereco',
    'novoClienteCtrl',
  ),
  later(
    'menu.novo_cliente_salao',
    '/novo-cliente-salao',
    'cadastro_cliente/novo_cliente_3_salao',
    'novoClienteCtrl',
  ),
  later(
    'menu.novo_cliente_pessoa',
    '/novo-cliente-pessoa',
    'cadastro_cliente/novo_cliente_4_salao_pessoa',
    'novoClienteCtrl',
  ),
  later(
    'menu.novo_cliente_dados',
    '/novo-cliente-dados',
    'cadastro_cliente/novo_cliente_5_dados',
    'novoClienteCtrl',
  ),
  later(
    'menu.novo_cliente_foto',
    '/novo-cliente-foto',
    'cadastro_cliente/novo_cliente_5_foto',
    'novoClienteCtrl',
  ),
  later(
    'menu.novo_cliente_equipe',
    '/novo-cliente-equipe',
    'cadastro_cliente/novo_cliente_equipe',
    'novoClienteCtrl',
  ),
  later(
    'menu.novo_cliente_resumo',
    '/novo-cliente-resumo',
    'cadastro_cliente/novo_cliente_resumo',
    'novoClienteCtrl',
  ),
  later(
    'menu.evento_novo_cliente',
    '/evento-novo-cliente-escolher',
    'cadastro_cliente_evento/evento_novo_cliente_escolher',
    'novoClienteEventoCtrl',
  ),
  later(
    'menu.evento_novo_cliente_endereco',
    '/evento-novo-cliente-endereco',
    'cadastro_cliente_evento/evento_novo_cliente_endereco',
    'novoClienteEventoEnderecoCtrl',
  ),
  later(
    'menu.evento_novo_cliente_pessoa',
    '/evento-novo-cliente-pessoa',
    'cadastro_cliente_evento/evento_novo_cliente_pessoa',
    'novoClienteEventoPessoaCtrl',
  ),
  later(
    'menu.evento_novo_cliente_empresa',
    '/evento-novo-cliente-empresa',
    'cadastro_cliente_evento/evento_novo_cliente_empresa',
    'novoClienteEventoEmpresaCtrl',
  ),
  later(
    'menu.evento_novo_cliente_resumo',
    '/evento-novo-cliente-resumo',
    'cadastro_cliente_evento/evento_novo_cliente_resumo',
    'novoClienteEventoResumoCtrl',
  ),
  later(
    'menu.novo-pedido',
    '/novo-pedido-busca-cliente/',
    'pedido/pedidoBuscaCliente/pedidoBuscaCliente',
    'pedidoBuscaClienteCtrl',
  ),
  later(
    'menu.novo-pedido-filtro-produtos',
    '/novo-pedido-filtro-produtos/:id',
    'pedido/pedidoFiltroProdutos/pedidoFiltroProdutos',
    'pedidoFiltroProdutosCtrl',
  ),
  later(
    'menu.novo-pedido-escolhe-produtos',
    '/novo-pedido-escolhe-produtos/:id/:cat/:li',
    'pedido/pedidoEscolheProduto/pedidoEscolheProduto',
    'pedidoEscolheProdutoCtrl',
  ),
  later(
    'menu.novo-pedido-carrinho',
    '/novo-pedido-carrinho/:id',
    'pedido/pedidoCarrinho/pedidoCarrinho',
    'pedidoCarrinhoCtrl',
  ),
  later(
    'menu.novo-pedido-material-mkt',
    '/novo-pedido-material-mkt/',
    'pedido/pedidoMaterialMkt/pedidoMaterialMkt',
    'pedidoMaterialMktCtrl',
  ),
  later(
    'menu.novo-pedido-checkout-frete',
    '/novo-pedido-checkout-frete',
    'pedido/pedidoCheckoutFrete/pedidoCheckoutFrete',
    'pedidoCheckoutFreteCtrl',
  ),
  later(
    'menu.novo-pedido-checkout-pagamento',
    '/novo-pedido-checkout-pagamento',
    'pedido/pedidoCheckout02Pagamento/pedidoNovoCheckoutPagamento',
    'checkoutCtrl',
  ),
  later(
    'menu.novo-pedido-resumo',
    '/novo-pedido-resumo',
    'pedido/pedidoCheckout03Resumo/pedidoNovoResumo',
    'checkoutCtrl',
  ),
  later(
    'menu.evento-novo-pedido-checkout-pagamento',
    '/evento-novo-pedido-checkout-pagamento',
    'pedido/pedidoCheckout02Pagamento/eventoPedidoNovoCheckoutPagamento',
    'eventoCheckoutPagCtrl',
  ),
  later(
    'menu.evento-novo-pedido-resumo',
    '/evento-novo-pedido-resumo',
    'pedido/pedidoCheckout03Resumo/eventoPedidoNovoResumo',
    'eventoCheckoutResumoCtrl',
  ),
  later('menu.meus_pedidos', '/meus-pedidos/', 'meus_pedidos/meusPedidos', 'meusPedidosCtrl'),
  later('menu.pedido_resumo', '/pedido-resumo/:id', 'meus_pedidos/pedidoResumo', 'pedidoResumoCtrl'),
  later(
    'menu.minhas_comissoes',
    '/minhas-comissoes/',
    'minhas_comissoes/minhasComissoes',
    'minhasComissoesCtrl',
  ),
  later('menu.configuracoes', '/config/', 'configuracoes/configuracoes', 'configCtrl'),
  {
    name: 'menu.home_notificacoes',
    url: '/home-notificacoes/:id/:img_id/:img_url',
    layoutName: 'notificacoes/notificacoes_post',
    layout: () => import('../templates/notificacoes/notificacoes_post.vue'),
    controller: 'homeNotificacoesCtrl',
  },
  later('menu.suporte', '/suporte', 'suporte/suporte', 'suporteCtrl'),
];
