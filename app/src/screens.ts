/**
 * The binding of every state of the table to its controller, checked by the compiler: each entry loads
 * its controller's module the first time the screen is built (so the module stays in the screen's own
 * chunk), and says what the state's layout hands over. A controller that takes a service the app does
 * not have, or a dialog its layout does not hand over, does not compile; nor does a state without its
 * entry, or an entry of no state.
 */
import type { Params } from './shell/navigation/routes';
import type { ScreenBinding, ScreenController } from './shell/screen-controller';
import type { StateDef, StateName } from './config/states';
import type { AppServices } from './app-services';
import type { PerfilDeps } from './account/screens/perfil';
import type { NovoClienteDeps } from './clients/screens/novo-cliente';
import type { CabecalhoDeps } from './orders/cabecalho-pedido';
import type { SucessoDeps } from './orders/envio-pedido';
import type { PagamentoDeps } from './orders/screens/checkout';
import type { CarrinhoDeps } from './orders/screens/pedido-carrinho';
import type { MktDeps } from './orders/screens/pedido-material-mkt';
import type { ProdutosDeps } from './orders/screens/pedido-escolhe-produto';

/** A controller of the app: it takes the app's services and what its layout hands over (`E`). */
export type AppController<E extends object, S extends object> = (deps: AppServices & E, params: Params) => S;

/**
 * The binding of a state whose layout hands over `E`: `handsOver<{ etapa: … }>()(load, pick)`, where
 * `load` imports the controller's module and `pick` takes the controller from it.
 */
export function handsOver<E extends object>() {
  return <M, C extends AppController<E, object>>(
    load: () => Promise<M>,
    pick: (module: M) => C,
  ): ScreenBinding<E, C> => ({ load: () => load().then(pick) });
}

/** The binding of a state whose layout hands over nothing. */
export const controller = handsOver<Record<never, never>>();

/** What the table must hold: one binding for each state, and for nothing else. */
export type ScreenTable = {
  readonly [N in StateName]: ScreenBinding;
};

type Sheets = Pick<CabecalhoDeps, 'folhaCliente'>;
type Etapa = Required<Pick<NovoClienteDeps, 'etapa'>>;
const wizard = handsOver<Etapa>();
const wizardStep = () => import('./clients/screens/novo-cliente');
const eventStep = () => import('./clients/screens/evento-novo-cliente');

export const screens = {
  loading: controller(
    () => import('./shell/screens/loading'),
    (m) => m.loadingCrtl,
  ),
  intro: controller(
    () => import('./shell/screens/intro'),
    (m) => m.introCtrl,
  ),
  login: controller(
    () => import('./account/screens/login'),
    (m) => m.loginCtrl,
  ),
  resetpass: controller(
    () => import('./account/screens/resetpass'),
    (m) => m.resetPassCtrl,
  ),
  limbo: handsOver<Pick<PerfilDeps, 'dialogos'>>()(
    () => import('./account/screens/limbo'),
    (m) => m.limboCtrl,
  ),
  menu: controller(
    () => import('./shell/screens/menu'),
    (m) => m.menuCrtl,
  ),
  'menu.perfil': handsOver<Pick<PerfilDeps, 'dialogos'>>()(
    () => import('./account/screens/perfil'),
    (m) => m.perfilCrtl,
  ),
  'menu.inicio': controller(
    () => import('./dashboard/screens/inicio'),
    (m) => m.telaInicialCtrl,
  ),
  'menu.indica': controller(
    () => import('./dashboard/screens/indica'),
    (m) => m.indicaCtrl,
  ),
  'menu.rede': controller(
    () => import('./dashboard/screens/rede'),
    (m) => m.redeCtrl,
  ),
  'menu.cdperfil': controller(
    () => import('./account/screens/cd-perfil'),
    (m) => m.filialCtrl,
  ),
  'menu.meus_clientes': controller(
    () => import('./clients/screens/meus-clientes'),
    (m) => m.meusClientesCtrl,
  ),
  'menu.cliente': controller(
    () => import('./clients/screens/cliente'),
    (m) => m.clienteCtrl,
  ),
  // the registration wizard: one controller for all its steps, each layout names its step
  'menu.novo_cliente': wizard(wizardStep, (m) => m.novoClienteCtrl),
  'menu.novo_cliente_salao_endereco': wizard(wizardStep, (m) => m.novoClienteCtrl),
  'menu.novo_cliente_profissional_endereco': wizard(wizardStep, (m) => m.novoClienteCtrl),
  'menu.novo_cliente_salao': wizard(wizardStep, (m) => m.novoClienteCtrl),
  'menu.novo_cliente_pessoa': wizard(wizardStep, (m) => m.novoClienteCtrl),
  'menu.novo_cliente_dados': wizard(wizardStep, (m) => m.novoClienteCtrl),
  'menu.novo_cliente_foto': wizard(wizardStep, (m) => m.novoClienteCtrl),
  'menu.novo_cliente_equipe': wizard(wizardStep, (m) => m.novoClienteCtrl),
  'menu.novo_cliente_resumo': wizard(wizardStep, (m) => m.novoClienteCtrl),
  // the registration at an event: one controller per screen, all in one module
  'menu.evento_novo_cliente': controller(eventStep, (m) => m.novoClienteEventoCtrl),
  'menu.evento_novo_cliente_endereco': controller(eventStep, (m) => m.novoClienteEventoEnderecoCtrl),
  'menu.evento_novo_cliente_pessoa': controller(eventStep, (m) => m.novoClienteEventoPessoaCtrl),
  'menu.evento_novo_cliente_empresa': controller(eventStep, (m) => m.novoClienteEventoEmpresaCtrl),
  'menu.evento_novo_cliente_resumo': controller(eventStep, (m) => m.novoClienteEventoResumoCtrl),
  'menu.novo-pedido': controller(
    () => import('./orders/screens/pedido-busca-cliente'),
    (m) => m.pedidoBuscaClienteCtrl,
  ),
  'menu.novo-pedido-filtro-produtos': handsOver<Sheets>()(
    () => import('./orders/screens/pedido-filtro-produtos'),
    (m) => m.pedidoFiltroProdutosCtrl,
  ),
  'menu.novo-pedido-escolhe-produtos': handsOver<Pick<ProdutosDeps, 'folhaCliente' | 'popupQuantidade'>>()(
    () => import('./orders/screens/pedido-escolhe-produto'),
    (m) => m.pedidoEscolheProdutoCtrl,
  ),
  'menu.novo-pedido-carrinho': handsOver<Pick<CarrinhoDeps, 'folhaCliente' | 'iconeAviso'>>()(
    () => import('./orders/screens/pedido-carrinho'),
    (m) => m.pedidoCarrinhoCtrl,
  ),
  'menu.novo-pedido-material-mkt': handsOver<Pick<MktDeps, 'folhaCliente' | 'folhaItens'>>()(
    () => import('./orders/screens/pedido-material-mkt'),
    (m) => m.pedidoMaterialMktCtrl,
  ),
  'menu.novo-pedido-checkout-frete': controller(
    () => import('./orders/screens/pedido-checkout-frete'),
    (m) => m.pedidoCheckoutFreteCtrl,
  ),
  'menu.novo-pedido-checkout-pagamento': handsOver<Pick<PagamentoDeps, 'dialogoCartao'>>()(
    () => import('./orders/screens/checkout'),
    (m) => m.checkoutPagamentoCtrl,
  ),
  'menu.novo-pedido-resumo': handsOver<Pick<SucessoDeps, 'dialogoSucesso'>>()(
    () => import('./orders/screens/checkout'),
    (m) => m.checkoutResumoCtrl,
  ),
  'menu.evento-novo-pedido-checkout-pagamento': controller(
    () => import('./orders/screens/evento-checkout'),
    (m) => m.eventoCheckoutPagCtrl,
  ),
  'menu.evento-novo-pedido-resumo': handsOver<Pick<SucessoDeps, 'dialogoSucesso'>>()(
    () => import('./orders/screens/evento-checkout'),
    (m) => m.eventoCheckoutResumoCtrl,
  ),
  'menu.meus_pedidos': controller(
    () => import('./orders/screens/meus-pedidos'),
    (m) => m.meusPedidosCtrl,
  ),
  'menu.pedido_resumo': controller(
    () => import('./orders/screens/pedido-resumo'),
    (m) => m.pedidoResumoCtrl,
  ),
  'menu.minhas_comissoes': controller(
    () => import('./dashboard/screens/minhas-comissoes'),
    (m) => m.minhasComissoesCtrl,
  ),
  'menu.configuracoes': controller(
    () => import('./event/screens/configuracoes'),
    (m) => m.configCtrl,
  ),
  'menu.home_notificacoes': controller(
    () => import('./dashboard/screens/notificacoes-post'),
    (m) => m.homeNotificacoesCtrl,
  ),
  'menu.suporte': controller(
    () => import('./dashboard/screens/suporte'),
    (m) => m.suporteCtrl,
  ),
} satisfies ScreenTable;

/** The binding of these states, for their layout's `useTela<Binding<'menu.perfil'>>()`. */
export type Binding<N extends StateName> = (typeof screens)[N];

/** The controller the table binds to a state; null for a name outside the table. */
export async function controllerOf(state: StateDef): Promise<ScreenController | null> {
  const binding = (screens as Partial<Record<string, ScreenBinding>>)[state.name];
  return binding ? binding.load() : null;
}
