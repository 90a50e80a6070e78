/**
 * What every order screen shows at its top: the cart summary, the client header (whose tap opens the
 * client's details) and, where the screen has it, the event banner.
 */
import { computed, shallowRef, type Component } from 'vue';
import type { DadosDoEvento, ModoEvento } from '../event/modo-evento';
import { formatMoney } from '../shell/format';
import type { UiService } from '../shell/ui/ui-service';
import { nomeDoCliente } from '../clients/cliente';
import type { ClientePedido, PedidoEmAndamento } from './pedido-em-andamento';
import type { ProductCart } from './product-cart';

/** "1 item", "3 itens", "0 itens". */
export const itens = (n: number) => `${n} ${n === 1 ? 'item' : 'itens'}`;

export interface CabecalhoDeps {
  productCart: ProductCart;
  pedidoEmAndamento: Pick<PedidoEmAndamento, 'cliente'>;
  modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo'>;
  ui: UiService;
  /** The layout of the client's details sheet, from the screen's layout. */
  folhaCliente?: Component;
}

export function cabecalhoPedido(deps: CabecalhoDeps) {
  const { productCart } = deps;
  const cliente = shallowRef<ClientePedido | null>(deps.pedidoEmAndamento.cliente());
  const evento: DadosDoEvento | false = deps.modoEvento.verificaModoEventoAtivo();
  return {
    cliente,
    nomeCliente: computed(() => nomeDoCliente(cliente.value)),
    /** The event's name for the banner, or '' when event mode is off. */
    evento: evento ? evento.name : '',
    resumo: computed(() => ({
      total: formatMoney(productCart.totalCost.value),
      itens: itens(productCart.totalItems.value),
    })),
    /** The client's details, full screen, "Cliente" with "Fechar". */
    abreCliente() {
      if (!deps.folhaCliente || !cliente.value) return;
      void deps.ui.openDialog(deps.folhaCliente, { cliente: cliente.value }, { label: 'Cliente' });
    },
    /** The client as stored again (after the screen wrote it, or when shown from the cache). */
    releCliente: () => void (cliente.value = deps.pedidoEmAndamento.cliente()),
  };
}

export type CabecalhoPedido = ReturnType<typeof cabecalhoPedido>;
