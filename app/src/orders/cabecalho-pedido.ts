/**
 * What every order screen shows at its top: the cart summary, the client header (whose tap opens the
 * client's details) and, where the screen has it, the event banner.
 */
import { computed, shallowRef, type Component } from 'vue';
import type { ModoEvento } from '../event/modo-evento';
import { formatMoney } from '../shell/text/format';
import type { UiService } from '../shell/ui/ui-service';
import { nomeDoCliente } from '../clients/cliente';
import { enderecoDeEntrega } from './endereco-entrega';
import type { PedidoEmAndamento } from './pedido-em-andamento';
import type { ClientePedido } from '../clients/queries/clientes';
import type { ProductCart } from './product-cart';

/** "1 item", "3 itens", "0 itens". */
export const itens = (n: number) => `${n} ${n === 1 ? 'item' : 'itens'}`;

/** The event's name for the banner, or '' when event mode is off. */
export function nomeDoEvento(modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo'>): string {
  const evento = modoEvento.verificaModoEventoAtivo();
  return evento ? evento.name : '';
}

/** What the top of a checkout screen takes: the header without the client's sheet. */
export interface TopoDeps {
  productCart: ProductCart;
  pedidoEmAndamento: Pick<PedidoEmAndamento, 'cliente'>;
  modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo'>;
}

export interface CabecalhoDeps extends TopoDeps {
  ui: UiService;
  /** The layout of the client's details sheet, from the screen's layout. */
  folhaCliente: Component;
}

function partesDoCabecalho(deps: TopoDeps) {
  const { productCart } = deps;
  const cliente = shallowRef<ClientePedido | null>(deps.pedidoEmAndamento.cliente());
  return {
    cliente,
    nomeCliente: computed(() => nomeDoCliente(cliente.value)),
    evento: nomeDoEvento(deps.modoEvento),
    resumo: computed(() => ({
      total: formatMoney(productCart.totalCost.value),
      itens: itens(productCart.totalItems.value),
    })),
    /** The client as stored again (after the screen wrote it, or when shown from the cache). */
    releCliente: () => void (cliente.value = deps.pedidoEmAndamento.cliente()),
  };
}

export function cabecalhoPedido(deps: CabecalhoDeps) {
  const partes = partesDoCabecalho(deps);
  return {
    ...partes,
    /** The client's details, full screen, "Cliente" with "Fechar". */
    abreCliente() {
      const cliente = partes.cliente.value;
      if (!cliente) return;
      void deps.ui.openDialog(deps.folhaCliente, { cliente }, { label: 'Cliente' });
    },
  };
}

/** The top of a checkout screen: the event banner, the cart's items and total, and the delivery address. */
export function topoCheckout(deps: TopoDeps) {
  const { cliente, evento, resumo, releCliente } = partesDoCabecalho(deps);
  return {
    evento,
    carrinho: resumo,
    entrega: computed(() => enderecoDeEntrega(cliente.value)),
    /** The client as stored again, each time the screen is shown. */
    releChaves: releCliente,
  };
}
