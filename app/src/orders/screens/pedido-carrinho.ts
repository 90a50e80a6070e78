/** The cart "Carrinho" (`menu.novo-pedido-carrinho`): the lines of the order, their quantities and totals. */
import { MINIMO_ENTREGA } from '@corvalo/pedido';
import { computed } from 'vue';
import type { ModoEvento } from '../../event/modo-evento';
import { formatMoney } from '../../shell/text/format';
import type { Params } from '../../shell/navigation/routes';
import type { Navigation } from '../../shell/navigation/navigator';
import type { UiService } from '../../shell/ui/ui-service';
import { cabecalhoPedido, itens, type CabecalhoDeps } from '../cabecalho-pedido';
import type { PedidoEmAndamento } from '../pedido-em-andamento';
import { lineTotal, type ProductCart } from '../product-cart';

export const TEXTOS_CARRINHO = {
  deslize: 'Deslize para remover produtos',
  vazio: 'Seu pedido está vazio!',
} as const;

/** The minimum in the notice's title, written as it always was there ("R$ 150,00", a plain space). */
const MINIMO_NO_TITULO = `R$ ${MINIMO_ENTREGA.toFixed(2).replace('.', ',')}`;

/** The free-shipping notice for a cart of this total, or null from the delivery minimum on. */
export function avisoFrete(total: number) {
  if (!(total < MINIMO_ENTREGA)) return null;
  const falta = formatMoney(MINIMO_ENTREGA - total);
  return {
    title: 'AVISO!',
    text:
      `<b>PEDIDO ABAIXO DE ${MINIMO_NO_TITULO}</b>\n` +
      `Aproveite e acrescente mais produtos para frete grátis, faltam apenas ${falta}. Ou você pode continuar mesmo assim para calcular do frete.`,
  };
}

export interface CarrinhoDeps extends CabecalhoDeps {
  ui: UiService;
  navigation: Navigation;
  productCart: ProductCart;
  pedidoEmAndamento: PedidoEmAndamento;
  modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo' | 'presenteSimOuNao'>;
  /** The alert icon of the notice (an ionicons icon), from the layout. */
  iconeAviso: string;
}

export function pedidoCarrinhoCtrl(deps: CarrinhoDeps, _params: Params) {
  const { ui, navigation, productCart, pedidoEmAndamento: pedido } = deps;
  const cabecalho = cabecalhoPedido(deps);
  const eventoAtivo = deps.modoEvento.verificaModoEventoAtivo() !== false;
  // the presence as it was when the screen opened decides where "PRÓXIMO" leads
  const presente = deps.modoEvento.presenteSimOuNao();

  function avisa() {
    const aviso = avisoFrete(productCart.totalCost.value);
    if (aviso) void ui.alert({ ...aviso, icon: deps.iconeAviso });
  }

  avisa();

  return {
    ...cabecalho,
    linhas: computed(() =>
      productCart.lines.value.map((line) => ({
        ...line,
        total: formatMoney(lineTotal(line)),
        podeDiminuir: line._quantity > 1,
      })),
    ),
    temItens: computed(() => productCart.lines.value.length > 0),
    totalItens: computed(() => itens(productCart.totalItems.value)),
    total: computed(() => formatMoney(productCart.totalCost.value)),
    diminui: (id: number) => productCart.changeQuantityBy(id, -1),
    aumenta: (id: number) => productCart.changeQuantityBy(id, 1),
    remove: (id: number) => productCart.removeLine(id),
    /** The notice again, not waited for; then shipping at an event where present, else marketing material. */
    proximo() {
      avisa();
      navigation.go(
        eventoAtivo && presente === 'sim'
          ? 'menu.novo-pedido-checkout-frete'
          : 'menu.novo-pedido-material-mkt',
      );
    },
    cancelar: () => pedido.cancelarPedido('A'),
  };
}

export type PedidoCarrinhoTela = ReturnType<typeof pedidoCarrinhoCtrl>;
