/**
 * The order in progress: the client and branch the order is placed with (`pedido.*`), the two carts
 * and the checkout's choices, and the cancel of the order in its three variants. The order screens go
 * through this service; none writes those keys on its own.
 */
import { shallowRef } from 'vue';
import { novaChave } from '../backend/nova-chave';
import { KEYS, type DeviceStore, type JsonObject } from '../config/keys';
import type { Navigation } from '../shell/navigation/navigator';
import type { UiService } from '../shell/ui/ui-service';
import type { MktCart } from './mkt-cart';
import type { ProductCart } from './product-cart';
import type { ClientePedido } from '../clients/queries/clientes';

/** An address as the order screens read it from a client, a branch or a promoter: every part may be absent. */
export interface EnderecoLido {
  logradouro?: string;
  numero?: number | string;
  complemento?: string;
  cep?: string;
  bairro?: string;
  localidade?: string;
  uf?: string;
}

/** The commission percentages of the client's branch (`pedido.comissao`). */
export interface ComissaoFilial extends JsonObject {
  promo_comissao?: number;
  indica_comissao?: number;
  filial_comissao?: number;
}

export type VarianteCancelamento = 'A' | 'B' | 'C';

export const CANCELAR_PEDIDO = {
  title: 'Cancelar pedido',
  text: 'Tem certeza que deseja cancelar este pedido?',
  cancelText: 'Cancelar',
  okText: 'Sim',
} as const;

export interface PedidoEmAndamento {
  cliente(): ClientePedido | null;
  /** A new order begins with this client; the branch of an earlier client goes at once. */
  iniciaCliente(cliente: ClientePedido): void;
  /** The order's key, sent with every try of its submission. */
  chave(): string;
  /** The client's branch answered: its shop number and commissions. */
  defineFilial(storeId: number, comissoes: ComissaoFilial): void;
  storeId(): number | null;
  comissao(): ComissaoFilial | null;
  /** The checkout's card record: in memory only, never on the device. */
  readonly cartao: { value: unknown };
  /** Removes the keys of a cancel variant and empties its carts (the marketing cart kept if told). */
  removeChaves(variante: VarianteCancelamento, opcoes?: { manterMarketing?: boolean }): void;
  /** "Cancelar pedido": on "Sim" the keys go and the client pick opens as a new root; resolves whether it did. */
  cancelarPedido(variante: VarianteCancelamento): Promise<boolean>;
}

export function createPedidoEmAndamento(deps: {
  store: DeviceStore;
  productCart: ProductCart;
  mktCart: MktCart;
  ui: UiService;
  navigation: Navigation;
}): PedidoEmAndamento {
  const { store, productCart, mktCart, ui, navigation } = deps;
  const cartao = shallowRef<unknown>(null);
  const cliente = () => store.read(KEYS.pedidoCliente) as ClientePedido | null;

  const pedido: PedidoEmAndamento = {
    cliente,
    iniciaCliente(record) {
      // the same order goes on with the same client; another client begins another order
      if (cliente()?.objectId !== record.objectId || !store.read(KEYS.pedidoChave)) {
        store.write(KEYS.pedidoChave, novaChave());
      }
      store.write(KEYS.pedidoCliente, record);
      // until the new client's branch answers, nothing may go on with the branch of another client
      store.forget(KEYS.pedidoStoreId, KEYS.pedidoComissao);
    },
    defineFilial(storeId, comissoes) {
      store.write(KEYS.pedidoStoreId, storeId);
      store.write(KEYS.pedidoComissao, comissoes);
    },
    chave() {
      const kept = store.read(KEYS.pedidoChave);
      if (kept) return kept;
      const made = novaChave();
      store.write(KEYS.pedidoChave, made);
      return made;
    },
    storeId: () => store.read(KEYS.pedidoStoreId),
    comissao: () => store.read(KEYS.pedidoComissao) as ComissaoFilial | null,
    cartao,
    removeChaves(variante, opcoes = {}) {
      store.forget(
        KEYS.pedidoCliente,
        KEYS.pedidoStoreId,
        KEYS.pedidoComissao,
        KEYS.pedidoChave,
        KEYS.pedidoEnvio,
      );
      productCart.empty();
      if (variante === 'A') {
        store.forget(KEYS.cart);
        return;
      }
      store.forget(KEYS.pedidoCreditoLiberado);
      if (!opcoes.manterMarketing) mktCart.removeCart();
      if (variante === 'B') {
        store.forget(KEYS.cart);
        return;
      }
      store.forget(KEYS.checkoutFrete, KEYS.checkoutFormaPag, KEYS.checkoutCondPag, KEYS.checkoutObs);
      cartao.value = null;
    },
    async cancelarPedido(variante) {
      if (!(await ui.confirm(CANCELAR_PEDIDO))) return false;
      pedido.removeChaves(variante);
      navigation.clearCache();
      navigation.clearHistory();
      navigation.nextViewOptions({ disableBack: true, historyRoot: true });
      navigation.go('menu.novo-pedido');
      return true;
    },
  };
  return pedido;
}
