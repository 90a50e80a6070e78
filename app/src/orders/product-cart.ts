/**
 * The product cart `productCart`: one line per product, in the order first added, kept in memory and
 * written to the device store under `cart` after every change, so every order screen (and the next
 * start of the app) sees the same lines.
 */
import { emCentavos } from '@corvalo/pedido';
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { KEYS, type CartLine, type DeviceStore } from '../config/keys';

/** A line of the cart: the product's `product_id`, its name, unit price, quantity and thumbnail. */
export interface LinhaCarrinho extends CartLine {
  _id: number;
  _name: string;
  _price: number;
  _quantity: number;
  _data: string;
}

export interface ProductCart {
  readonly lines: Readonly<ShallowRef<readonly LinhaCarrinho[]>>;
  /** A new line, or the line of this product with exactly this quantity (at least 1). */
  setLine(id: number, name: string, price: number, quantity: number, thumbnail: string): void;
  removeLine(id: number): void;
  /** Adds the step to the line's quantity; a quantity never falls below 1 this way. */
  changeQuantityBy(id: number, step: 1 | -1): void;
  /** The quantity of a product in the cart, 0 when it has no line. */
  quantityOf(id: number): number;
  readonly totalItems: ComputedRef<number>;
  readonly subtotal: ComputedRef<number>;
  /** The cart carries no tax and no shipping: its total cost is its subtotal. */
  readonly totalCost: ComputedRef<number>;
  empty(): void;
}

export const lineTotal = (line: Pick<LinhaCarrinho, '_price' | '_quantity'>) => line._price * line._quantity;

/** A line as an order's screens and its share show it; `preco`, the unit price as shown, when it has one. */
export interface LinhaMostrada {
  id: string;
  nome: string;
  miniatura: string;
  quantidade: number;
  preco?: string;
}

/** A cart line as shown, at this price ("R$ 45,00", "Bonificado") or without one. */
export function linhaDoCarrinho(l: LinhaCarrinho): LinhaMostrada;
export function linhaDoCarrinho(l: LinhaCarrinho, preco: string): LinhaMostrada & { preco: string };
export function linhaDoCarrinho(l: LinhaCarrinho, preco?: string): LinhaMostrada {
  return { id: String(l._id), nome: l._name, miniatura: l._data, quantidade: l._quantity, preco };
}

export function createProductCart(store: DeviceStore): ProductCart {
  const lines = shallowRef<readonly LinhaCarrinho[]>(
    store.read(KEYS.cart).map((line) => ({
      _id: Number(line._id),
      _name: String(line._name ?? ''),
      _price: line._price,
      _quantity: line._quantity,
      _data: typeof line._data === 'string' ? line._data : '',
    })),
  );
  const write = (next: readonly LinhaCarrinho[]) => {
    lines.value = next;
    store.write(KEYS.cart, [...next]);
  };
  const totalItems = computed(() => lines.value.reduce((sum, line) => sum + line._quantity, 0));
  // the limits the order is held against (free shipping, minimums, installments) see the cents shown
  const subtotal = computed(() => emCentavos(lines.value.reduce((sum, line) => sum + lineTotal(line), 0)));

  return {
    lines,
    setLine(id, name, price, quantity, thumbnail) {
      const whole = Math.max(1, Math.trunc(quantity));
      if (lines.value.some((line) => line._id === id)) {
        write(lines.value.map((line) => (line._id === id ? { ...line, _quantity: whole } : line)));
      } else {
        write([...lines.value, { _id: id, _name: name, _price: price, _quantity: whole, _data: thumbnail }]);
      }
    },
    removeLine(id) {
      if (lines.value.some((line) => line._id === id)) write(lines.value.filter((line) => line._id !== id));
    },
    changeQuantityBy(id, step) {
      write(
        lines.value.map((line) =>
          line._id === id ? { ...line, _quantity: Math.max(1, line._quantity + step) } : line,
        ),
      );
    },
    quantityOf: (id) => lines.value.find((line) => line._id === id)?._quantity ?? 0,
    totalItems,
    subtotal,
    totalCost: subtotal,
    empty: () => write([]),
  };
}
