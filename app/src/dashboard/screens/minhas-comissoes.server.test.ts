/*
 * Checks the commissions screen end to end on each store kind: records are seeded through the
 * services, the screen is opened with a clock fixed in May 2017, and its cards and totals are read
 * back. `promotoraCom` prepares the promoter and the records, and `carregado` marks the end of the
 * first load. The services are started once per store kind and shared by its tests, so the sums
 * hold only while the query keeps to the device's own promoter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stores } from '@corvalo/server/testing';
import { answer } from '../../../test/support/popups.ts';
import { openScreen, promoterApp } from '../../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../../test/support/services.ts';
import { LINHAS_DETALHE, type MinhasComissoesTela } from './minhas-comissoes.ts';

// the 15th of May 2017, in the device's time zone
const MAIO_2017 = () => new Date(2017, 4, 15, 10, 0, 0);

describe.each(stores)('commissions on %s', (kind) => {
  let services: Services;
  beforeAll(async () => (services = await startServices({ store: kind })));
  // If `startServices` fails, `services` is still undefined; the `?.` keeps the teardown from
  // adding a second error.
  afterAll(() => services?.close());

  /** An approved promoter whose commissions are the given records; another promoter has some too. */
  async function promotoraCom(registros: [unknown[], number, string][], options: { falha?: boolean } = {}) {
    // `fetch` itself reports a network failure as a TypeError. Other requests pass through, so the
    // load gets as far as the commissions' query before it fails.
    const device = await promoterApp(services, {
      cached: true,
      // a dropped connection, for the commissions' query only
      fetch: (input, init) =>
        options.falha && String(input).includes('/classes/Comissoes/query')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : globalThis.fetch(input, init),
    });
    // The services outlive a single test, so the address has to differ on every call.
    const outra = await services.createPromoter({
      email: `outra.${Date.now()}.${Math.random()}@example.com`,
    });
    for (const [data_pagamento, valor, status] of registros) {
      await services.createRecord('Comissoes', {
        promotor_id: services.pointer('Promotor', device.promotor.objectId),
        data_pagamento,
        valor,
        status,
        motivo: 'Pedido 1',
      });
    }
    // This record matches the month and a counted status: without the promoter filter, 150.50 to
    // receive would become 1150.50.
    await services.createRecord('Comissoes', {
      promotor_id: services.pointer('Promotor', outra.promotor.objectId),
      data_pagamento: [2017, 'May'],
      valor: 1000,
      status: 'liberado',
    });
    return device;
  }

  const abre = async (device: Awaited<ReturnType<typeof promotoraCom>>) => {
    const tela = await openScreen<MinhasComissoesTela>(
      device.app,
      'menu.minhas_comissoes',
      {},
      { now: MAIO_2017 },
    );
    await tela.carregado;
    return tela;
  };
  // Intl puts a no-break space after "R$"
  const valores = (tela: MinhasComissoesTela) =>
    tela.cards.value.map((card) => [card.titulo, card.valor.replace(/\u00a0/g, ' ')]);

  it("sums this month's records by status, leaving out other years, other months and cancelled ones", async () => {
    // To receive: 120.5 + 30 = 150.5, the second record having its month and year swapped.
    // Pending: 40 + 10 = 50. "cancelado" and "estornado" have no entry in `TOTAL_DO_STATUS`, so
    // they add to no total.
    const device = await promotoraCom([
      [[2017, 'May'], 120.5, 'liberado'],
      [['May', 2017], 30, 'liberado'],
      [[2017, 'May'], 80.25, 'pago'],
      [[2017, 'May'], 40, 'aguardando'],
      [[2017, 'May'], 10, 'aguardando'],
      [[2017, 'May'], 12, 'credito'],
      [[2017, 'May'], 500, 'cancelado'],
      [[2017, 'May'], 700, 'estornado'],
      // the same month a year before, and another month of the year
      [[2016, 'May'], 900, 'liberado'],
      [[2017, 'Apr'], 900, 'pago'],
    ]);
    // Opened without `abre`, which would wait for the load and miss the loading signs.
    const tela = await openScreen<MinhasComissoesTela>(
      device.app,
      'menu.minhas_comissoes',
      {},
      { now: MAIO_2017 },
    );
    // on their way the amounts are not zeros
    expect(valores(tela).map(([, valor]) => valor)).toEqual(['…', '…', '…', '…']);
    await tela.carregado;
    expect(tela.mes.value).toBe('Maio/2017');
    expect(valores(tela)).toEqual([
      ['Valor a receber este mês', 'R$ 150,50'],
      ['Valor pago este mês', 'R$ 80,25'],
      ['Valor pendente', 'R$ 50,00'],
      ['Valor acumulado', 'R$ 12,00'],
    ]);
    expect(device.app.ui.state.overlay.shown).toBe(false);

    // pulling twice shows the same totals, not their double, and no zeros meanwhile
    const pull = tela.doRefresh();
    // `doRefresh` runs synchronously up to its first await, so the loading flag is already set
    // here.
    expect(valores(tela).map(([, valor]) => valor)).toEqual(['…', '…', '…', '…']);
    await pull;
    await tela.doRefresh();
    expect(tela.totais).toEqual({ receber: 150.5, pago: 80.25, pendente: 50, credito: 12 });
    tela.dispose();
  });

  it('shows four amounts of zero for a month without records, and the detail rows in their colours', async () => {
    // The only record is from June, so May is empty for this promoter.
    const device = await promotoraCom([[[2017, 'Jun'], 50, 'pago']]);
    const tela = await abre(device);
    expect(valores(tela).map(([, valor]) => valor)).toEqual(['R$ 0,00', 'R$ 0,00', 'R$ 0,00', 'R$ 0,00']);
    expect(LINHAS_DETALHE.map((linha) => [linha.titulo, linha.cor])).toEqual([
      ['A receber', '#34A02B'],
      ['A receber', '#34A02B'],
      ['Pagos', '#AA1F8A'],
      ['Pendentes', '#FFC72F'],
      ['Acumulados', null],
      ['Cancelados', '#E02E2E'],
    ]);
    tela.dispose();
  });

  it('on a failed query closes the overlay and says so, with the totals at zero', async () => {
    // The paid 50 exists, so a zero below comes from the failure and not from an empty month.
    const device = await promotoraCom([[[2017, 'May'], 50, 'pago']], { falha: true });
    // Not awaited yet: the load waits on its alert, so the popup must be answered before
    // `carregado` can settle.
    const aberta = openScreen<MinhasComissoesTela>(
      device.app,
      'menu.minhas_comissoes',
      {},
      { now: MAIO_2017 },
    );
    await answer(device.app.ui, { title: 'ERRO!', text: expect.stringMatching(/puxe a tela para baixo/) });
    const tela = await aberta;
    await tela.carregado;
    expect(device.app.ui.state.overlay.shown).toBe(false);
    expect(tela.totais).toEqual({ receber: 0, pago: 0, pendente: 0, credito: 0 });
    tela.dispose();
  });
});
