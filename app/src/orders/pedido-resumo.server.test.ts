/*
 * Checks the order detail screen against started services, once for each kind of store, after a
 * separate table for the dates of its history. The catalogue is created once for each store, and
 * `pedido` then adds a promoter's device, a branch, a client and an order that points to them. The
 * cases open the screen with an order id, wait for `carregado` and compare what it holds, then
 * what it shares. The figures of the order agree with one another, so a line that is lost or
 * counted twice shows in the totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stores } from '@corvalo/server/testing';
import { formatMoney } from '../shell/text/format.ts';
import { openScreen, promoterApp } from '../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../test/support/services.ts';
import { answer } from '../../test/support/popups.ts';
import { dataDoHistorico, TEXTOS_DETALHE, type PedidoResumoTela } from './screens/pedido-resumo.ts';

describe('dates of the history', () => {
  // A plain day, an object with `iso` and a full timestamp must all give the same format, and an
  // absent date gives empty text. The plain day is the delicate one: `new Date('2026-01-31')` is
  // midnight UTC, which is still the 30th in Brazil's local time.
  it.each([
    ['2026-01-31', '31/01/2026'],
    [{ iso: '2026-03-31T12:00:00.000Z' }, '31/03/2026'],
    ['2026-02-28T15:00:00.000Z', '28/02/2026'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (date, shown) => {
    expect(dataDoHistorico(date)).toBe(shown);
  });
});

describe.each(stores)('the order detail on %s', (kind) => {
  let services: Services;
  beforeAll(async () => {
    services = await startServices({ store: kind });
    // Products 295 and 999 of the order below are left out of the catalogue on purpose, and
    // category "7" makes 701 marketing material.
    for (const [id, name, price, category] of [
      [101, 'Máscara Nutritiva', 39.9, '1'],
      [102, 'Shampoo', 25, '1'],
      [701, 'Display', 19.9, '7'],
    ] as const) {
      await services.createRecord('Products', {
        product_id: id,
        store_id: 2001,
        status: true,
        sku: `SKU-${id}`,
        product_category: category,
        product_description: [{ name }],
        price,
        product_thumb: { url: `http://fotos.example/${id}.png` },
      });
    }
  });
  afterAll(() => services?.close());

  async function pedido(fields: Record<string, unknown> = {}) {
    const device = await promoterApp(services, {
      cached: true,
      fields: {
        name: { firstname: 'Lia', lastname: 'Reis', gender: 'Feminino' },
        address: { localidade: 'Campinas', uf: 'SP' },
      },
    });
    const ptr = (c: string, id: string) => services.pointer(c, id);
    const filial = await services.createRecord('Filiais', {
      name: 'Filial SP',
      store_id: 2001,
      address: { localidade: 'São Paulo', uf: 'SP' },
    });
    // The client has both a personal and an artistic name; the screen must show the artistic one.
    const cliente = await services.createRecord('Clientes', {
      promotorId: ptr('Promotor', device.promotor.objectId),
      cliente_tipo: 2,
      pessoa: { pessoa_nome: 'Bia Souza', nome_artistico: 'Bia Cachos' },
      endereco: {
        logradouro: 'Rua A',
        numero: 10,
        complemento: 'sala 2',
        cep: '01311-200',
        bairro: 'Centro',
        localidade: 'São Paulo',
        uf: 'SP',
      },
    });
    // The lines are out of id order, and 102 has no price, so it takes the catalogue's 25. The
    // sums then hold: 5 + 2 x 25 + 3 x 35 = 160, the commission of 10% is 16, and the quantities
    // add up to 9.
    const order = await services.createRecord('Orders', {
      vc_order_id: 100300,
      promotorId: ptr('Promotor', device.promotor.objectId),
      clienteId: ptr('Clientes', cliente.objectId),
      filialId: ptr('Filiais', filial.objectId),
      status_final: 'Pagamento Confirmado',
      Pagamento: { Forma_pag: 'boleto', Cond_pag: 'a vista', Parcelas: '1' },
      Frete: { ShippingMethod: 'Cliente retira' },
      vc_Products: [
        { Id: 999, Qty: 1, Price: 5 },
        { Id: 102, Qty: 2 },
        { Id: 101, Qty: 3, Price: 35 },
        { Id: 701, Qty: 1, Price: 0, Bonus: true },
        { Id: 295, Qty: 2, Bonus: true },
      ],
      Itens_quant: 9,
      Subtotal: 160,
      Valor_total: 160,
      Comissao: { Promotor: { Porcentagem: 10, Valor: 16, Parcelas: 1, ValorDaParcela: 16 } },
      status_pag: [
        { date: { iso: '2026-01-31T12:00:00.000Z' }, situacao: 'Aguardando Pagamento' },
        { date: '2026-02-28', situacao: 'Pagamento Confirmado' },
      ],
      ...fields,
    });
    return { ...device, order };
  }

  it('shows the order with its lines by id, the counts, the price rule and the history, and shares it', async () => {
    const { app, order, share } = await pedido();
    const tela = await openScreen<PedidoResumoTela>(app, 'menu.pedido_resumo', { id: order.objectId });
    await tela.carregado;
    const d = tela.detalhe.value!;
    expect([d.numero, d.status, d.cor]).toEqual(['100300', 'Pagamento Confirmado', '#34A02B']);
    expect(d.cliente).toEqual({
      nome: 'Bia Cachos',
      linhas: ['Rua A, 10 - sala 2', '01311-200, Centro, São Paulo - SP'],
    });
    expect(d.filial).toEqual({ nome: 'Filial SP', cidade: 'São Paulo - SP' });
    // The order belongs to the promoter of this device, so no promoter block is shown.
    expect(d.promotor).toBeNull();
    // 101 keeps the 35 it was sold at, not the catalogue's 39.9. A bonus line shows a word in
    // place of a price, and a product the catalogue lacks is named by its id.
    expect(d.linhas.map((l) => [l.id, l.nome, l.preco, l.quantidade])).toEqual([
      ['101', 'Máscara Nutritiva', formatMoney(35), 3],
      // no price of its own: the catalogue's
      ['102', 'Shampoo', formatMoney(25), 2],
      ['295', `295 - ${TEXTOS_DETALHE.indisponivel}`, 'Bonificado', 2],
      ['701', 'Display', 'Bonificado', 1],
      ['999', `999 - ${TEXTOS_DETALHE.indisponivel}`, formatMoney(5), 1],
    ]);
    // Quantities are counted, not lines: 3 + 2 + 1 paid units and 2 + 1 bonus units.
    expect([d.produtos, d.bonificacao, d.totalItens]).toEqual([6, 3, '9 itens']);
    expect(d.historico).toEqual([
      { data: '31/01/2026', situacao: 'Aguardando Pagamento' },
      { data: '28/02/2026', situacao: 'Pagamento Confirmado' },
    ]);
    expect(app.ui.state.overlay.shown).toBe(false);

    // shared from what the screen holds: the lines as shown, the marketing line and the bags marked
    await tela.compartilhar();
    const [shared] = share.shared;
    expect(shared.title).toBe('Pedido nº 100300');
    // Looks for these lines whatever their order, and lets the text hold others. Both free lines
    // cost zero, but 701 reads as marketing material because of its category and 295 as a bonus.
    expect(shared.text.split('\n')).toEqual(
      expect.arrayContaining([
        'Filial SP',
        'Promotora: Lia Reis',
        'Bia Cachos',
        'CEP 01311-200',
        '3 x Máscara Nutritiva (SKU-101)',
        `   ${formatMoney(35)} cada = ${formatMoney(105)}`,
        `2 x Shampoo (SKU-102)`,
        `   ${formatMoney(25)} cada = ${formatMoney(50)}`,
        '2 x 295 - Produto indisponível',
        `   Bonificação - ${formatMoney(0)}`,
        '1 x Display (SKU-701)',
        `   Material de marketing - ${formatMoney(0)}`,
        'Entrega: Cliente retira na filial',
        'Pagamento: Boleto bancário à vista',
      ]),
    );
    expect([shared.file?.name, shared.file?.type]).toEqual(['pedido-100300.pdf', 'application/pdf']);
  });

  it("shows the promoter's block for an order of another promoter, and says when there is no order", async () => {
    const { app, order, store } = await pedido();
    // Overwrites the promoter kept on the device through a key made up on the spot with the same
    // name. The order's promoter is then someone else, which is what brings the block up.
    store.write({ name: 'dados_promotor', read: () => null, write: JSON.stringify }, {
      objectId: 'outraPessoa',
    } as never);
    const tela = await openScreen<PedidoResumoTela>(app, 'menu.pedido_resumo', { id: order.objectId });
    await tela.carregado;
    expect(tela.detalhe.value?.promotor).toEqual({ nome: 'Lia Reis', cidade: 'Campinas - SP' });

    // An id without an order is an outcome of its own, with the detail left null, and not a failed
    // read.
    const missing = await openScreen<PedidoResumoTela>(app, 'menu.pedido_resumo', { id: 'naoExiste12' });
    await missing.carregado;
    expect([missing.naoEncontrado.value, missing.detalhe.value]).toEqual([true, null]);
  });

  it('a detail that cannot be read says so, and the overlay closes', async () => {
    // Only the query of the orders is refused; the promoter and the rest still come from the
    // services.
    const device = await promoterApp(services, {
      fetch: (input, init) =>
        String(input).includes('/classes/Orders/query')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : globalThis.fetch(input, init),
    });
    // Not awaited, so that the test can go straight to answering the error popup.
    void openScreen(device.app, 'menu.pedido_resumo', { id: 'x' });
    await answer(device.app.ui, { title: 'ERRO!', text: TEXTOS_DETALHE.erro });
    expect(device.app.ui.state.overlay.shown).toBe(false);
  });
});
