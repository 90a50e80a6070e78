/**
 * `mktCart`: the marketing items chosen for an order (free of charge, paid from the client's credit),
 * the credit still available for them, and the credit released for a later order instead.
 */
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { KEYS, type CreditValue, type DeviceStore } from '../config/keys';
import type { LinhaCarrinho } from './product-cart';

export interface MktCart {
  readonly lines: Readonly<ShallowRef<readonly LinhaCarrinho[]>>;
  /** Writes the available credit a + b; returns it. */
  setTotalCredit(a: number, b: number): number;
  /** The available credit, 0 when none is kept. */
  getTotalCredit(): number;
  /** "retira" takes the price off the available credit, "devolve" gives it back; returns the credit. */
  updateTotalCredit(mode: 'retira' | 'devolve', price: number | string): number;
  setCart(): void;
  getItems(id: number): number;
  getTotalItens(): number;
  readonly totalItens: ComputedRef<number>;
  getCart(): LinhaCarrinho[];
  /** A new line, or one more of a product already chosen. */
  addItem(id: number, name: string, price: number, quantity: number, image: string): void;
  /** One less of the product; the line goes at 0. */
  removeItem(id: number): void;
  /** No item chosen and no available credit kept. */
  removeCart(): void;
  /** The credit is released for a later order instead of choosing items. */
  setCreditoLiberado(value: number): void;
  removeCreditoLiberado(): void;
  /** The released credit when there is one, else the available one: its amount, or the whole object. */
  getCretit(kind: 'valor'): number;
  getCretit(kind: 'obj'): CreditValue | null;
}

const decimal = (value: number | string) => (typeof value === 'number' ? value : Number.parseFloat(value));

export function createMktCart(store: DeviceStore): MktCart {
  const lines = shallowRef<readonly LinhaCarrinho[]>(
    store.read(KEYS.cartMkt).map((line) => ({
      _id: Number(line._id),
      _name: String(line._name ?? ''),
      _price: 0,
      _quantity: line._quantity,
      _data: typeof line._data === 'string' ? line._data : '',
    })),
  );
  const write = (next: readonly LinhaCarrinho[]) => {
    lines.value = next;
    store.write(KEYS.cartMkt, [...next]);
  };
  const writeCredit = (totalCredit: number) => {
    store.write(KEYS.cartMktTotalCredit, { totalCredit, tipo: 'cart_mkt' });
    return totalCredit;
  };
  const totalItens = computed(() => lines.value.reduce((sum, line) => sum + line._quantity, 0));

  const cart: MktCart = {
    lines,
    setTotalCredit: (a, b) => writeCredit(a + b),
    getTotalCredit: () => store.read(KEYS.cartMktTotalCredit)?.totalCredit ?? 0,
    updateTotalCredit(mode, price) {
      const now = cart.getTotalCredit();
      const amount = decimal(price);
      return writeCredit(mode === 'retira' ? now - amount : now + amount);
    },
    setCart: () => write(lines.value),
    getItems: (id) => lines.value.find((line) => line._id === id)?._quantity ?? 0,
    getTotalItens: () => totalItens.value,
    totalItens,
    getCart: () => [...lines.value],
    addItem(id, name, price, quantity, image) {
      if (lines.value.some((line) => line._id === id)) {
        write(
          lines.value.map((line) => (line._id === id ? { ...line, _quantity: line._quantity + 1 } : line)),
        );
      } else {
        write([...lines.value, { _id: id, _name: name, _price: price, _quantity: quantity, _data: image }]);
      }
    },
    removeItem(id) {
      write(
        lines.value
          .map((line) => (line._id === id ? { ...line, _quantity: line._quantity - 1 } : line))
          .filter((line) => line._quantity > 0),
      );
    },
    removeCart() {
      lines.value = [];
      store.forget(KEYS.cartMkt, KEYS.cartMktTotalCredit);
    },
    setCreditoLiberado(value) {
      store.forget(KEYS.cartMktTotalCredit);
      store.write(KEYS.pedidoCreditoLiberado, { totalCredit: value, tipo: 'creditoLiberado' });
    },
    removeCreditoLiberado: () => store.forget(KEYS.pedidoCreditoLiberado),
    getCretit: ((kind: 'valor' | 'obj') => {
      const credit = store.read(KEYS.pedidoCreditoLiberado) ?? store.read(KEYS.cartMktTotalCredit);
      if (kind === 'obj') return credit;
      return credit?.totalCredit ?? 0;
    }) as MktCart['getCretit'],
  };
  return cart;
}
