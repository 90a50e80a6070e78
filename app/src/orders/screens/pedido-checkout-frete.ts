/** Shipping "Checkout" (`menu.novo-pedido-checkout-frete`): how the goods reach the client, and a note. */
import { computed, ref, shallowRef } from 'vue';
import { KEYS, type DeviceStore } from '../../config/keys';
import type { ModoEvento } from '../../event/modo-evento';
import { formatMoney } from '../../shell/format';
import type { Navigation } from '../../shell/navigation/navigator';
import { itens } from '../cabecalho-pedido';
import { enderecoDeEntrega, OPCOES_FRETE } from '../endereco-entrega';
import type { PedidoEmAndamento } from '../pedido-em-andamento';
import type { ProductCart } from '../product-cart';

export function pedidoCheckoutFreteCtrl(deps: {
  store: DeviceStore;
  navigation: Navigation;
  productCart: ProductCart;
  pedidoEmAndamento: PedidoEmAndamento;
  modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo' | 'presenteSimOuNao'>;
}) {
  const { store, navigation, productCart, pedidoEmAndamento: pedido } = deps;
  const evento = deps.modoEvento.verificaModoEventoAtivo();
  // the presence as it is when the screen opens decides where "PRÓXIMO" leads
  const presente = deps.modoEvento.presenteSimOuNao();

  const cliente = shallowRef(pedido.cliente());
  /** No option is chosen on opening, whatever an earlier visit stored. */
  const frete = ref<string | null>(null);
  const obs = ref('');
  /** Whether the promoter typed in the notes field at all (an emptied field is a note too). */
  const digitouObs = ref(false);

  function escolheFrete(valor: string) {
    frete.value = valor;
    store.write(KEYS.checkoutFrete, { frete: valor });
  }

  return {
    evento: evento ? evento.name : '',
    opcoes: OPCOES_FRETE,
    frete,
    obs,
    entrega: computed(() => enderecoDeEntrega(cliente.value)),
    totalItens: computed(() => itens(productCart.totalItems.value)),
    total: computed(() => formatMoney(productCart.totalCost.value)),
    podeProximo: computed(() => frete.value !== null),
    escolheFrete,
    digitaObs(texto: string) {
      obs.value = texto;
      digitouObs.value = true;
    },
    /** The client as stored again, each time the screen is shown. */
    releChaves: () => void (cliente.value = pedido.cliente()),
    proximo() {
      if (frete.value === null) return;
      if (digitouObs.value) store.write(KEYS.checkoutObs, { obs: obs.value });
      navigation.go(
        evento && presente === 'sim'
          ? 'menu.evento-novo-pedido-checkout-pagamento'
          : 'menu.novo-pedido-checkout-pagamento',
      );
    },
    cancelar: () => pedido.cancelarPedido('C'),
  };
}

export type PedidoCheckoutFreteTela = ReturnType<typeof pedidoCheckoutFreteCtrl>;
