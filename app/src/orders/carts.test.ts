/*
 * Checks the state of an order in progress against an in-memory store, without a server: the
 * product cart, the marketing cart with its credit, what cancelling leaves behind, and the name a
 * client goes by. The carts write through to the store they are given, so a test can look at the
 * raw keys or build a second cart on the same store to see what a restart would find. The
 * cancelling tests wire both carts, the popups and the navigator to one store, start the
 * cancellation, answer its popup and only then await the result.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../shell/platform/store.ts';
import { createNavigator } from '../shell/navigation/navigator.ts';
import { createMemoryDeviceHistory } from '../shell/platform/device-history.ts';
import { createTestLinks } from '../shell/platform/links.ts';
import { createUi } from '../shell/ui/ui-service.ts';
import { states } from '../config/states.ts';
import { createMktCart } from './mkt-cart.ts';
import { nomeDoCliente } from '../clients/cliente.ts';
import { createPedidoEmAndamento, type VarianteCancelamento } from './pedido-em-andamento.ts';
import type { ClientePedido } from '../clients/queries/clientes.ts';
import { createProductCart } from './product-cart.ts';
import { avisoFrete } from './screens/pedido-carrinho.ts';
import { maxParcelas } from '@corvalo/pedido';

describe('the product cart', () => {
  // Each case runs its steps on a fresh cart and gives the expected [id, quantity] pairs in line
  // order, then the total. In the "-" case the quantity goes 1, still 1, then 2, so the total is
  // 20; were 0 allowed, it would end at 1 and 10.
  type Step = (cart: ReturnType<typeof createProductCart>) => void;
  it.each<[string, Step[], [number, number][], number]>([
    [
      'a new product is a new line',
      [(c) => c.setLine(7, 'Máscara Nutritiva', 39.9, 2, 'm.svg')],
      [[7, 2]],
      79.8,
    ],
    [
      'setting a line again sets its quantity, it does not add',
      [(c) => c.setLine(7, 'Máscara', 39.9, 2, ''), (c) => c.setLine(7, 'Máscara', 39.9, 3, '')],
      [[7, 3]],
      119.7,
    ],
    [
      'lines keep the order first added',
      [
        (c) => c.setLine(8, 'Shampoo', 25, 1, ''),
        (c) => c.setLine(7, 'Máscara', 39.9, 1, ''),
        (c) => c.setLine(8, 'Shampoo', 25, 4, ''),
      ],
      [
        [8, 4],
        [7, 1],
      ],
      139.9,
    ],
    [
      '"-" never takes a line below 1; "+" has no bound',
      [
        (c) => c.setLine(7, 'M', 10, 1, ''),
        (c) => c.changeQuantityBy(7, -1),
        (c) => c.changeQuantityBy(7, 1),
      ],
      [[7, 2]],
      20,
    ],
    [
      'removing the only line empties it',
      [(c) => c.setLine(7, 'M', 10, 1, ''), (c) => c.removeLine(7)],
      [],
      0,
    ],
    [
      'removing a product not in it does nothing',
      [(c) => c.setLine(7, 'M', 10, 1, ''), (c) => c.removeLine(9)],
      [[7, 1]],
      10,
    ],
  ])('%s', (_case, steps, lines, total) => {
    const store = createMemoryStore();
    const cart = createProductCart(store);
    for (const step of steps) step(cart);
    expect(cart.lines.value.map((l) => [l._id, l._quantity])).toEqual(lines);
    // Compared to ten decimals because products such as 39.9 × 3 can miss 119.7 by a binary
    // rounding error.
    expect(cart.totalCost.value).toBeCloseTo(total, 10);
    // Counts units, not lines: the case with 4 of product 8 and 1 of product 7 expects 5.
    expect(cart.totalItems.value).toBe(lines.reduce((sum, [, q]) => sum + q, 0));
    // what the next start finds
    expect(createProductCart(store).lines.value).toEqual(cart.lines.value);
  });

  it.each([
    ['R$ 150,00 in three lines, no free-shipping notice', [0.01, 128.01, 21.98], 150],
    ['R$ 100,00 in three lines, one installment', [0.01, 64.04, 35.95], 100],
  ])('adds up to the cent: %s', (_case, prices, total) => {
    // The prices are compared exactly here, since both totals sit on a limit. A sum a hair under
    // 150 would bring the shipping notice back, and one a hair over 100 would offer a second
    // installment.
    const cart = createProductCart(createMemoryStore());
    // Each price gets its own id, as setting the same id again would replace the line instead of
    // adding one.
    prices.forEach((price, i) => cart.setLine(i + 1, 'P', price, 1, ''));
    expect(cart.subtotal.value).toBe(total);
    expect(avisoFrete(cart.totalCost.value) === null).toBe(total >= 150);
    expect(maxParcelas('credito', cart.subtotal.value)).toBe(total > 100 ? 2 : 1);
  });

  it('is restored from the device, its damaged lines left out', () => {
    const store = createMemoryStore({
      cart: JSON.stringify([
        { _id: 7, _name: 'Máscara', _price: 39.9, _quantity: 2, _data: 'm.svg' },
        { _id: 8, _quantity: 'duas' },
      ]),
    });
    const cart = createProductCart(store);
    expect(cart.lines.value).toEqual([
      { _id: 7, _name: 'Máscara', _price: 39.9, _quantity: 2, _data: 'm.svg' },
    ]);
    expect(cart.quantityOf(7)).toBe(2);
    expect(cart.quantityOf(8)).toBe(0);
  });
});

describe('the marketing cart and its credit', () => {
  it('spends the credit item by item: R$ 12 of the order and R$ 8 accumulated, an item of R$ 15', () => {
    const store = createMemoryStore();
    const mkt = createMktCart(store);
    // 4% of an order of 300 is 12, and the 8 accumulated make 20.
    expect(mkt.setTotalCredit((300 * 4) / 100, 8)).toBe(20);
    mkt.addItem(70, 'Display', 0, 1, 'd.svg');
    expect(mkt.updateTotalCredit('retira', 15)).toBe(5);
    mkt.addItem(70, 'Display', 0, 1, 'd.svg');
    // Taking 15 from the remaining 5 gives -10: the credit may go below zero and is not clamped.
    // The amount is passed as text here and must still be subtracted as a number.
    expect(mkt.updateTotalCredit('retira', '15')).toBe(-10);
    // Removes one unit, not the line: the quantity goes from 2 to 1, and the second removal
    // further down drops the line. The credit does not follow by itself, so "devolve" gives the 15
    // back, from -10 to 5.
    mkt.removeItem(70);
    expect(mkt.updateTotalCredit('devolve', 15)).toBe(5);
    expect(mkt.getCart()).toEqual([{ _id: 70, _name: 'Display', _price: 0, _quantity: 1, _data: 'd.svg' }]);
    expect([mkt.getItems(70), mkt.getTotalItens()]).toEqual([1, 1]);
    expect(store.get('cart_mkt.totalCredit')).toBe('{"totalCredit":5,"tipo":"cart_mkt"}');
    expect(mkt.getCretit('obj')).toEqual({ totalCredit: 5, tipo: 'cart_mkt' });

    mkt.removeItem(70);
    expect(mkt.getCart()).toEqual([]);
    mkt.removeCart();
    expect(store.keys()).toEqual([]);
    expect([mkt.getTotalCredit(), mkt.getTotalItens(), mkt.getCretit('valor')]).toEqual([0, 0, 0]);
  });

  it('a released credit takes the place of the available one', () => {
    const store = createMemoryStore();
    const mkt = createMktCart(store);
    mkt.setTotalCredit(12, 8);
    mkt.setCreditoLiberado(12);
    // Releasing a credit deletes the available one, so the 20 set before is gone: the credit reads
    // 12, and null once the released one is removed, with no fallback to the 20.
    expect(store.get('cart_mkt.totalCredit')).toBeNull();
    expect(store.get('pedido.creditoLiberado')).toBe('{"totalCredit":12,"tipo":"creditoLiberado"}');
    expect(mkt.getCretit('valor')).toBe(12);
    mkt.removeCreditoLiberado();
    expect(mkt.getCretit('obj')).toBeNull();
  });
});

describe('cancelling the order', () => {
  // Holds the order's own keys and two from elsewhere, `introducao` and `novocliente.tipo`, which
  // every variant must leave alone.
  const ALL = {
    cart: '[{"_id":7,"_name":"M","_price":10,"_quantity":1,"_data":""}]',
    'pedido.cliente': '{"objectId":"c1"}',
    'pedido.store_id': '2001',
    'pedido.comissao': '{"promo_comissao":10}',
    'pedido.creditoLiberado': '{"totalCredit":4,"tipo":"creditoLiberado"}',
    cart_mkt: '[{"_id":70,"_name":"D","_price":0,"_quantity":1,"_data":""}]',
    'cart_mkt.totalCredit': '{"totalCredit":1,"tipo":"cart_mkt"}',
    'checkout.frete': '{"frete":"Cliente retira"}',
    'checkout.formaPag': '{"pagamento":{"formaPag":"boleto","parcelas":"1"}}',
    'checkout.condPag': 'a vista',
    'checkout.obs': '{"obs":"tocar a campainha"}',
    'novocliente.tipo': '{"cliente_tipo":1}',
    introducao: 'true',
  };
  const CHECKOUT = ['checkout.condPag', 'checkout.formaPag', 'checkout.frete', 'checkout.obs'];

  // A keeps the marketing cart, its credit and the checkout choices; B keeps the checkout choices
  // but drops the marketing side; C drops both. C still lists `cart` because it stores an empty
  // list there, while A and B delete the key.
  it.each<[VarianteCancelamento, string[]]>([
    [
      'A',
      [
        'cart_mkt',
        'cart_mkt.totalCredit',
        ...CHECKOUT,
        'introducao',
        'novocliente.tipo',
        'pedido.creditoLiberado',
      ],
    ],
    ['B', [...CHECKOUT, 'introducao', 'novocliente.tipo']],
    ['C', ['cart', 'introducao', 'novocliente.tipo']],
  ])('variant %s keeps exactly %j, and opens the client pick as a new root', async (variante, kept) => {
    const store = createMemoryStore(ALL);
    // The store is filled first because the cart takes its lines from it on creation.
    const productCart = createProductCart(store);
    const mktCart = createMktCart(store);
    const ui = createUi({ plainAlert: createTestLinks() });
    const navigation = createNavigator({ states, deviceHistory: createMemoryDeviceHistory('/loading') });
    navigation.start();
    const pedido = createPedidoEmAndamento({ store, productCart, mktCart, ui, navigation });
    // The card is not among the stored keys, so it is set by hand; only variant C clears it.
    pedido.cartao.value = { number: '4111 1111 1111 1111' };

    // Not awaited yet: the promise stays pending until the popup is answered, so awaiting it here
    // would hang.
    const cancelling = pedido.cancelarPedido(variante);
    expect(ui.state.popups[0]).toMatchObject({
      title: 'Cancelar pedido',
      text: 'Tem certeza que deseja cancelar este pedido?',
    });
    ui.answerPopup(ui.state.popups[0].id, 'ok');
    expect(await cancelling).toBe(true);
    await Promise.resolve();
    expect(store.keys().sort()).toEqual([...kept].sort());
    expect(productCart.lines.value).toEqual([]);
    if (variante === 'C') expect(store.get('cart')).toBe('[]');
    expect(mktCart.getTotalItens()).toBe(variante === 'A' ? 1 : 0);
    expect(pedido.cartao.value === null).toBe(variante === 'C');
    expect(navigation.current.value?.name).toBe('menu.novo-pedido');
    // With no view to go back to, the promoter cannot return into the cancelled order.
    expect(navigation.backView()).toBeNull();
  });

  it('"Cancelar" in the confirm changes nothing', async () => {
    const store = createMemoryStore(ALL);
    const ui = createUi({ plainAlert: createTestLinks() });
    const navigation = createNavigator({ states, deviceHistory: createMemoryDeviceHistory('/loading') });
    const pedido = createPedidoEmAndamento({
      store,
      productCart: createProductCart(store),
      mktCart: createMktCart(store),
      ui,
      navigation,
    });
    // Uses C, the variant that removes the most, so any clearing done before the answer would show
    // in the keys.
    const cancelling = pedido.cancelarPedido('C');
    ui.answerPopup(ui.state.popups[0].id, 'cancel');
    expect(await cancelling).toBe(false);
    expect(store.keys().sort()).toEqual(Object.keys(ALL).sort());
  });
});

describe("the client's name in the order screens", () => {
  it.each([
    [
      { cliente_tipo: 1, salao: { salao_nome_fantasia: 'Salão Aurora' }, pessoa: { pessoa_nome: 'Ana' } },
      'Salão Aurora',
    ],
    [{ cliente_tipo: 1, salao: { salao_nome_fantasia: '' }, pessoa: { pessoa_nome: 'Ana' } }, 'Ana'],
    [{ cliente_tipo: 2, pessoa: { pessoa_nome: 'Bia Souza', nome_artistico: 'Bia Cachos' } }, 'Bia Cachos'],
    [{ cliente_tipo: 2, pessoa: { pessoa_nome: 'Bia Souza', nome_artistico: '' } }, 'Bia Souza'],
    [{ cliente_tipo: 3, salao: { salao_nome_fantasia: 'X' }, pessoa: { pessoa_nome: 'Carla' } }, 'Carla'],
  ])('%j is %j', (cliente, nome) => {
    // Type 1 goes by the salon's trade name and type 2 by the artistic name, each falling back to
    // the person's name when that is empty. Type 3 uses the person's name even when a salon name
    // is there.
    const pedido: ClientePedido = { objectId: 'c1', createdAt: '', updatedAt: '', ...cliente };
    expect(nomeDoCliente(pedido)).toBe(nome);
  });
});
