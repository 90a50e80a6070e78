/*
 * Checks the status colours as a plain mapping, then runs the order list against started services
 * once per store kind. Records are written through the services, read back by the list under test,
 * and judged by its refs: rows, search result, empty flag and error text. The tests of one store
 * kind share a single set of services, so each builds its own device and records before it creates
 * a list. A list starts loading when it is created, so its `carregado` promise has to be awaited
 * before the rows are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stores } from '@corvalo/server/testing';
import { formatMoney } from '../shell/text/format.ts';
import { promoterApp } from '../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../test/support/services.ts';
import { meusPedidosLista, TEXTOS_PEDIDOS } from './meus-pedidos-lista.ts';
import { corDoStatus } from './pedido.ts';

describe('status colours', () => {
  // The match is exact: lower-case "cancelado" gets no colour although "Cancelado" has one, and an
  // order without a status gives null too.
  it.each([
    ['Aguardando Pagamento', '#FFC72F'],
    ['Pagamento Confirmado', '#34A02B'],
    ['Cancelado', '#E02E2E'],
    ['Entregue', '#AA1F8A'],
    ['Em separação', null],
    ['cancelado', null],
    [undefined, null],
  ])('%j: %j', (status, cor) => {
    expect(corDoStatus(status)).toBe(cor);
  });
});

describe.each(stores)('the order list on %s', (kind) => {
  let services: Services;
  beforeAll(async () => {
    services = await startServices({ store: kind });
  });
  // `services` is still undefined when the start failed, and the optional call keeps the teardown
  // from adding a second error.
  afterAll(() => services?.close());

  /** A promoter with two clients: Aurora's orders in every status, Lima's one, and one never placed. */
  async function promotora() {
    const device = await promoterApp(services, { cached: true });
    const promotorId = services.pointer('Promotor', device.promotor.objectId);
    const aurora = await services.createRecord('Clientes', { promotorId, nome: 'Salão Aurora' });
    const lima = await services.createRecord('Clientes', { promotorId, nome: 'Studio Lima' });
    // `fields` is spread last, so a total given there replaces the default 100.
    const pedido = (cliente: { objectId: string }, fields: Record<string, unknown>) =>
      services.createRecord('Orders', {
        promotorId,
        clienteId: services.pointer('Clientes', cliente.objectId),
        Valor_total: 100,
        ...fields,
      });
    const statuses = [
      'Aguardando Pagamento',
      'Pagamento Confirmado',
      'Cancelado',
      'Entregue',
      'Em separação',
    ];
    // the search looks into every value, the ids and stamps too: six digits are never found in a
    // stamp's milliseconds (nor, but for one chance in millions, in a random id)
    for (const [i, status_final] of statuses.entries()) {
      // Awaited one by one, so creation order follows the numbers: index 2 gives order 100903,
      // "Cancelado", with total 1236.5.
      await pedido(aurora, { vc_order_id: 100901 + i, status_final, Valor_total: 1234.5 + i });
    }
    await pedido(lima, { vc_order_id: 100950, status_final: 'Entregue' });
    // Without a `vc_order_id` this order counts as not placed, so six of the seven records are
    // expected in the promoter's list.
    await pedido(aurora, { status_final: 'Aguardando Pagamento' });
    return { ...device, aurora, lima };
  }

  it("lists the promoter's placed orders, newest first, each with its colour, date and total", async () => {
    const { app, promotor } = await promotora();
    const lista = meusPedidosLista(app, { donoId: promotor.objectId, tipo: 'promotor' });
    // Read before any await: creating the list has already begun the load and shown the overlay.
    expect(app.ui.state.overlay).toEqual({ shown: true, text: TEXTOS_PEDIDOS.carregando });
    await lista.carregado;
    expect(app.ui.state.overlay.shown).toBe(false);
    expect(lista.visiveis.value.map((l) => [l.numero, l.status, l.cor])).toEqual([
      ['100950', 'Entregue', '#AA1F8A'],
      ['100905', 'Em separação', null],
      ['100904', 'Entregue', '#AA1F8A'],
      ['100903', 'Cancelado', '#E02E2E'],
      ['100902', 'Pagamento Confirmado', '#34A02B'],
      ['100901', 'Aguardando Pagamento', '#FFC72F'],
    ]);
    // Row 5 is the oldest order, 100901, made at index 0 with total 1234.5.
    expect(lista.visiveis.value[5]).toMatchObject({ total: formatMoney(1234.5) });
    expect(lista.visiveis.value[5].data).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    lista.vaiParaResumo(lista.visiveis.value[0].objectId);
    // The navigation is not awaited itself; one microtask passes before the current screen is
    // read.
    await Promise.resolve();
    expect(app.navigation.current.value).toMatchObject({
      name: 'menu.pedido_resumo',
      params: { id: lista.visiveis.value[0].objectId },
    });
  });

  it("a client's list, refreshed, lists that client's orders again and never another's", async () => {
    const { app, lima } = await promotora();
    const lista = meusPedidosLista(app, { donoId: lima.objectId, tipo: 'cliente' });
    await lista.carregado;
    expect(lista.visiveis.value.map((l) => l.numero)).toEqual(['100950']);
    await lista.doRefresh();
    expect(lista.visiveis.value.map((l) => l.numero)).toEqual(['100950']);
  });

  // "1.236,50" is found only through the formatted total that the list hands to the search, since
  // the record holds the number 1236.5.
  it.each([
    ['the order number', '100903', ['100903']],
    ['the status, whatever the case', 'entregue', ['100950', '100904']],
    ['the total as shown', '1.236,50', ['100903']],
    // with a space, which no id holds
    ['nothing', 'sem pedido', []],
  ])('searches %s', async (_case, text, found) => {
    const { app, promotor } = await promotora();
    const lista = meusPedidosLista(app, { donoId: promotor.objectId, tipo: 'promotor' });
    await lista.carregado;
    lista.busca.value = text;
    expect(lista.visiveis.value.map((l) => l.numero)).toEqual(found);
    expect(lista.semResultado.value).toBe(found.length === 0);
    lista.limpaBusca();
    expect(lista.visiveis.value).toHaveLength(6);
  });

  it('says when there is no order yet, and when the orders could not be read', async () => {
    const device = await promoterApp(services, { cached: true });
    const vazia = meusPedidosLista(device.app, { donoId: device.promotor.objectId, tipo: 'promotor' });
    await vazia.carregado;
    expect([vazia.vazio.value, vazia.semResultado.value, vazia.erro.value]).toEqual([true, false, '']);

    // Only the orders query is rejected; other requests go through, so the device can still be set
    // up.
    const offline = await promoterApp(services, {
      fetch: (input, init) =>
        String(input).includes('/classes/Orders/query')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : globalThis.fetch(input, init),
    });
    const falhou = meusPedidosLista(offline.app, { donoId: offline.promotor.objectId, tipo: 'promotor' });
    // This resolves although the query failed, because the load catches the error and puts its
    // text in `erro`.
    await falhou.carregado;
    expect(falhou.erro.value).toBe(TEXTOS_PEDIDOS.erro);
    // A failed first load leaves `carregou` false, so having no rows is not mistaken for having no
    // orders.
    expect(falhou.vazio.value).toBe(false);
    expect(offline.app.ui.state.overlay.shown).toBe(false);
  });
});
