/**
 * Marketing material (`menu.novo-pedido-material-mkt`): the client's credit (4% of this order and the
 * credits accumulated), spent on marketing items that come free with the order, or released for a
 * later order.
 */
import { computed, ref, type Component } from 'vue';
import type { BackendClient } from '../../backend/types';
import { KEYS, type DeviceStore } from '../../config/keys';
import { formatMoney } from '../../shell/text/format';
import type { Navigation } from '../../shell/navigation/navigator';
import type { UiService } from '../../shell/ui/ui-service';
import { cabecalhoPedido, type CabecalhoDeps } from '../cabecalho-pedido';
import { creditoMkt, escolhidos, folhaItensMkt, TEXTOS_MKT } from '../material-mkt';
import type { MktCart } from '../mkt-cart';
import type { PedidoEmAndamento } from '../pedido-em-andamento';
import type { ClientePedido } from '../../clients/queries/clientes';
import type { ProductCart } from '../product-cart';

export { TEXTOS_MKT, type FolhaItens } from '../material-mkt';

/** The marketing screen's client name: the salon's for a salon, the artistic or own name for a hairdresser. */
function nomeMkt(cliente: ClientePedido | null): string {
  // Anything that is not a string, or holds only spaces, becomes an empty text, so the `||` below
  // can fall through to the next name.
  const texto = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  if (cliente?.cliente_tipo === 1) return texto(cliente.salao?.salao_nome_fantasia);
  // A hairdresser with no artistic name, or one of only spaces, is shown by `pessoa_nome`. A
  // client of another type, or no client, gives an empty name.
  if (cliente?.cliente_tipo === 2)
    return texto(cliente.pessoa?.nome_artistico) || texto(cliente.pessoa?.pessoa_nome);
  return '';
}

export interface MktDeps extends CabecalhoDeps {
  backendCore: Pick<BackendClient, 'query' | 'pointer'>;
  store: DeviceStore;
  ui: UiService;
  navigation: Navigation;
  productCart: ProductCart;
  mktCart: MktCart;
  pedidoEmAndamento: PedidoEmAndamento;
  /** The layout of the item sheet, from the screen's layout. */
  folhaItens: Component;
}

export function pedidoMaterialMktCtrl(deps: MktDeps) {
  const { store, ui, navigation, mktCart, pedidoEmAndamento: pedido } = deps;
  const cabecalho = cabecalhoPedido(deps);

  /** The credit was released: the choice buttons are blocked. */
  const bloqueado = ref(store.read(KEYS.pedidoCreditoLiberado) !== null);
  const credito = creditoMkt(deps);
  const { acumulado, disponivel, carregandoCredito, c4, mostra, carregaCreditos } = credito;

  function vaiParaFrete() {
    navigation.go('menu.novo-pedido-checkout-frete');
  }

  function libera() {
    mktCart.setCreditoLiberado(c4.value);
    bloqueado.value = true;
    vaiParaFrete();
  }

  const folha = folhaItensMkt(deps, credito, libera);

  async function escolherProdutos() {
    if (store.read(KEYS.cartMktTotalCredit) === null) void carregaCreditos();
    if (bloqueado.value) {
      mktCart.removeCreditoLiberado();
      bloqueado.value = false;
    }
    void ui.openDialog(deps.folhaItens, { folha }, { label: 'Material MKT' });
    mktCart.setCart();
    await credito.carregaProdutosMkt();
  }

  async function liberar() {
    if (mktCart.getTotalItens() > 0) return;
    const sim = await ui.confirm({
      title: TEXTOS_MKT.liberarTitulo,
      text: TEXTOS_MKT.liberar(formatMoney(c4.value)),
      cancelText: 'Cancelar',
      okText: 'Sim',
      okColor: 'danger',
    });
    if (sim) libera();
  }

  async function retornarValor() {
    const sim = await ui.confirm({
      ...TEXTOS_MKT.retornar,
      cancelText: 'Cancelar',
      okText: 'Sim',
      okColor: 'danger',
    });
    if (!sim) return;
    mktCart.removeCreditoLiberado();
    bloqueado.value = false;
  }

  /** Back to the cart: the items go for a new check of the credit; a released credit stays. */
  function voltar() {
    void ui.alert({ ...TEXTOS_MKT.aviso, okColor: 'danger' });
    mktCart.removeCart();
    // worked out again when the screen is shown again
    disponivel.value = null;
    navigation.goBack();
  }

  const carregado = carregaCreditos();

  return {
    ...cabecalho,
    nomeCliente: computed(() => nomeMkt(cabecalho.cliente.value)),
    bloqueado,
    carregado,
    acumulado: computed(() => mostra(acumulado.value)),
    quatroPorcento: computed(() => formatMoney(c4.value)),
    disponivel: computed(() => mostra(disponivel.value)),
    carregandoCredito: computed(() => carregandoCredito.value),
    totalItens: mktCart.totalItens,
    escolhidos: computed(() => escolhidos(mktCart.totalItens.value)),
    podeProximo: computed(() => bloqueado.value || mktCart.totalItens.value > 0),
    folha,
    ajuda: () => ui.alert(TEXTOS_MKT.ajuda),
    escolherProdutos,
    liberar,
    retornarValor,
    cancelaItens: credito.cancelaItens,
    voltar,
    proximo: () => {
      if (bloqueado.value || mktCart.getTotalItens() > 0) vaiParaFrete();
    },
    cancelar: () => pedido.cancelarPedido('B'),
    /**
     * Each time the screen is shown: the release as stored, and the credit read again when it went
     * meanwhile (back to the cart takes it away).
     */
    releChaves() {
      bloqueado.value = store.read(KEYS.pedidoCreditoLiberado) !== null;
      const semCredito = store.read(KEYS.cartMktTotalCredit) === null;
      if (semCredito && !bloqueado.value && !carregandoCredito.value) void carregaCreditos();
    },
  };
}

export type PedidoMaterialMktTela = ReturnType<typeof pedidoMaterialMktCtrl>;
