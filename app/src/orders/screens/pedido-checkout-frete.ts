/** Shipping "Checkout" (`menu.novo-pedido-checkout-frete`): how the goods reach the client, and a note. */
import { computed, ref } from 'vue';
import { KEYS, type DeviceStore } from '../../config/keys';
import type { ModoEvento } from '../../event/modo-evento';
import type { Navigation } from '../../shell/navigation/navigator';
import { topoCheckout, type TopoDeps } from '../cabecalho-pedido';
import { OPCOES_FRETE } from '../endereco-entrega';
import type { PedidoEmAndamento } from '../pedido-em-andamento';

interface FreteDeps extends TopoDeps {
  store: DeviceStore;
  navigation: Navigation;
  pedidoEmAndamento: PedidoEmAndamento;
  modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo' | 'presenteSimOuNao'>;
}

export function pedidoCheckoutFreteCtrl(deps: FreteDeps) {
  const { store, navigation, pedidoEmAndamento: pedido } = deps;
  const emEvento = Boolean(deps.modoEvento.verificaModoEventoAtivo());
  // the presence as it is when the screen opens decides where "PRÓXIMO" leads
  const presente = deps.modoEvento.presenteSimOuNao();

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
    ...topoCheckout(deps),
    opcoes: OPCOES_FRETE,
    frete,
    obs,
    podeProximo: computed(() => frete.value !== null),
    escolheFrete,
    digitaObs(texto: string) {
      obs.value = texto;
      digitouObs.value = true;
    },
    proximo() {
      if (frete.value === null) return;
      if (digitouObs.value) store.write(KEYS.checkoutObs, { obs: obs.value });
      navigation.go(
        emEvento && presente === 'sim'
          ? 'menu.evento-novo-pedido-checkout-pagamento'
          : 'menu.novo-pedido-checkout-pagamento',
      );
    },
    cancelar: () => pedido.cancelarPedido('C'),
  };
}

export type PedidoCheckoutFreteTela = ReturnType<typeof pedidoCheckoutFreteCtrl>;
