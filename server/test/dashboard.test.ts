/**
 * The home dashboard's cloud functions: ClienteDashboard, PedidosDashboard and
 * IndicacaoDashboard, on a small fixture loaded with the master key, on every store.
 *
 * The fixture is laid out around the real "now". São Paulo has kept UTC−3 all year since 2019, so the
 * test places records with that fixed offset, independently of the zone arithmetic under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClienteDashboard } from '../src/functions/cliente-dashboard.ts';
import { makeIndicacaoDashboard } from '../src/functions/indicacao-dashboard.ts';
import { makePedidosDashboard } from '../src/functions/pedidos-dashboard.ts';
import { zoneMonthStart } from '../src/functions/dashboard.ts';
import { CLIENTES_SQL, INDICACOES_SQL, PEDIDOS_SQL } from '../src/records/dashboard-counts.ts';
import { OWNER_INDEX } from '../src/records/schema.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';

const PASSWORD = 'segredo1';
const HOUR = 3600 * 1000;

/** An instant given as São Paulo wall-clock time (UTC−3); month 0–11, may run over. */
function sp(year: number, month: number, day: number, hour = 12, minute = 0): string {
  return new Date(Date.UTC(year, month, day, hour, minute) + 3 * HOUR).toISOString();
}

const spNow = new Date(Date.now() - 3 * HOUR);
const YEAR = spNow.getUTCFullYear();
const MONTH = spNow.getUTCMonth();
const THIS_MONTH = sp(YEAR, MONTH, 1, 9);
const THIS_MONTH_LATER = sp(YEAR, MONTH, 1, 18);
const LAST_MONTH = sp(YEAR, MONTH - 1, 15);
const THIS_MONTH_LAST_YEAR = sp(YEAR - 1, MONTH, 10);

const promotor = (objectId: string) => ({ __type: 'Pointer', className: 'Promotor', objectId });
const user = (objectId: string) => ({ __type: 'Pointer', className: 'User', objectId });

/** Fixed clocks, registered under extra names: the last evening of 2026 and the first of 2027 in São Paulo. */
const NEW_YEARS_EVE = () => new Date('2027-01-01T02:30:00.000Z');
const NEW_YEARS_DAY = () => new Date('2027-01-01T03:30:00.000Z');
const extras = {
  ClientesEve: makeClienteDashboard(NEW_YEARS_EVE),
  ClientesDay: makeClienteDashboard(NEW_YEARS_DAY),
  PedidosEve: makePedidosDashboard(NEW_YEARS_EVE),
  PedidosDay: makePedidosDashboard(NEW_YEARS_DAY),
  IndicacoesEve: makeIndicacaoDashboard(NEW_YEARS_EVE),
  IndicacoesDay: makeIndicacaoDashboard(NEW_YEARS_DAY),
};

describe('months in the maker’s zone', () => {
  it.each([
    [2026, 0, '2026-01-01T03:00:00.000Z'],
    [2026, 12, '2027-01-01T03:00:00.000Z'],
    // São Paulo kept daylight-saving time until 2019: from 4 November 2018 to 17 February 2019
    [2018, 10, '2018-11-01T03:00:00.000Z'],
    [2018, 11, '2018-12-01T02:00:00.000Z'],
    [2019, 1, '2019-02-01T02:00:00.000Z'],
    [2019, 2, '2019-03-01T03:00:00.000Z'],
  ])('starts %i-%i at %s', (year, month, start) => {
    expect(zoneMonthStart(year, month).toISOString()).toBe(start);
  });
});

describe.each(stores)('dashboard functions on %s', (kind) => {
  let server: TestServer;
  const sessions: Record<string, string> = {};

  async function batch(className: string, records: Array<Record<string, unknown>>) {
    const res = await server.app.inject({
      method: 'POST',
      url: `/v1/classes/${className}/batch`,
      headers: server.headers.master(),
      payload: { records },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ created: records.length });
  }

  async function account(name: string): Promise<string> {
    const username = `${name}@demo.com.br`;
    const created = await server.app.inject({
      method: 'POST',
      url: '/v1/users',
      headers: server.headers.master(),
      payload: { username, email: username, password: PASSWORD, status: true },
    });
    expect(created.statusCode, created.body).toBe(200);
    const login = await server.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: server.headers.app(),
      payload: { username, password: PASSWORD },
    });
    expect(login.statusCode, login.body).toBe(200);
    sessions[name] = login.json().sessionToken;
    return created.json().objectId;
  }

  const call = (name: string, params: unknown, headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: `/v1/functions/${name}`,
      headers,
      payload: { params } as object,
    });
  const as = (who: string, name: string, params: unknown) =>
    call(name, params, server.headers.session(sessions[who]));
  const own = (who: string, name: string, id: string, mesparse = MONTH) =>
    as(who, name, { promotor: id, mesparse });

  beforeAll(async () => {
    server = await startTestServer(kind, { functions: extras });
    const ana = await account('ana');
    const bia = await account('bia');
    const duda = await account('duda');
    await account('caio'); // an account without a Promotor record

    await batch('Promotor', [
      { objectId: 'PromAna', userId: user(ana), createdAt: sp(YEAR - 2, 0, 5) },
      // a later record of the same account: not the one the app takes
      { objectId: 'PromAna2', userId: user(ana), createdAt: sp(YEAR - 1, 0, 5) },
      // ana's referrals: bia this month, one last month, one this month a year ago
      { objectId: 'PromBia', userId: user(bia), indicador_id: promotor('PromAna'), createdAt: THIS_MONTH },
      { objectId: 'PromRef2', indicador_id: promotor('PromAna'), createdAt: LAST_MONTH },
      { objectId: 'PromRef3', indicador_id: promotor('PromAna'), createdAt: THIS_MONTH_LAST_YEAR },
      // bia's referral
      { objectId: 'PromRef4', indicador_id: promotor('PromBia'), createdAt: THIS_MONTH_LATER },
      { objectId: 'PromDuda', userId: user(duda), createdAt: sp(YEAR - 2, 0, 5) },
    ]);

    await batch('Clientes', [
      { promotorId: promotor('PromAna'), status: true, createdAt: THIS_MONTH },
      // an inactive client is a client all the same
      { promotorId: promotor('PromAna'), status: false, createdAt: THIS_MONTH_LATER },
      { promotorId: promotor('PromAna'), status: true, createdAt: LAST_MONTH },
      { promotorId: promotor('PromAna'), status: true, createdAt: THIS_MONTH_LAST_YEAR },
      { promotorId: promotor('PromBia'), status: true, createdAt: THIS_MONTH },
      // a pointer to another class with the same id, and no promoter at all: nobody's
      { promotorId: { __type: 'Pointer', className: 'Filiais', objectId: 'PromAna' }, createdAt: THIS_MONTH },
      { status: true, createdAt: THIS_MONTH },
    ]);

    await batch('Orders', [
      {
        promotorId: promotor('PromAna'),
        vc_order_id: 5001,
        Valor_total: 100.1,
        status_final: 'Aguardando Pagamento',
        createdAt: THIS_MONTH,
      },
      {
        promotorId: promotor('PromAna'),
        vc_order_id: 5002,
        Valor_total: 200.2,
        status_final: 'Entregue',
        createdAt: LAST_MONTH,
      },
      // cancelled: listed and counted, but not invoiced
      {
        promotorId: promotor('PromAna'),
        vc_order_id: 5003,
        Valor_total: 50,
        status_final: 'Cancelado',
        createdAt: THIS_MONTH,
      },
      // never reached the shop: not an order of the list at all
      {
        promotorId: promotor('PromAna'),
        Valor_total: 999,
        status_final: 'Aguardando Pagamento',
        createdAt: THIS_MONTH,
      },
      {
        promotorId: promotor('PromAna'),
        vc_order_id: 5005,
        Valor_total: 0.1,
        status_final: 'Pagamento Confirmado',
        createdAt: THIS_MONTH_LAST_YEAR,
      },
      // a shop number as text, a status the back office has not set yet
      { promotorId: promotor('PromAna'), vc_order_id: '5006', Valor_total: 10, createdAt: THIS_MONTH_LATER },
      {
        promotorId: promotor('PromBia'),
        vc_order_id: 6001,
        Valor_total: 77,
        status_final: 'Entregue',
        createdAt: THIS_MONTH,
      },
    ]);

    // duda's records sit on month boundaries of the current year (and the last night of the previous one)
    const boundaries = [
      new Date(Date.UTC(YEAR, 0, 1, 2, 0)), // 23:00 on 31 December of last year
      new Date(Date.UTC(YEAR, 0, 1, 3, 0)), // midnight, 1 January
      new Date(Date.UTC(YEAR, 2, 1, 2, 59, 59, 999)), // 23:59:59.999 on the last day of February
      new Date(Date.UTC(YEAR, 2, 1, 3, 0)), // midnight, 1 March
      new Date(Date.UTC(YEAR + 1, 0, 1, 2, 0)), // 23:00 on 31 December of this year
    ].map((date) => date.toISOString());
    await batch(
      'Clientes',
      boundaries.map((createdAt) => ({ promotorId: promotor('PromDuda'), createdAt })),
    );
    await batch(
      'Orders',
      boundaries.map((createdAt, i) => ({
        promotorId: promotor('PromDuda'),
        vc_order_id: 7000 + i,
        Valor_total: 1,
        createdAt,
      })),
    );
    await batch(
      'Promotor',
      boundaries.map((createdAt) => ({ indicador_id: promotor('PromDuda'), createdAt })),
    );

    // for the fixed clocks: eva's clients, orders and referrals, one in December 2026, two in December 2027
    const eva = await account('eva');
    const decembers = [sp(2026, 11, 15), sp(2027, 11, 15), sp(2027, 11, 20)];
    await batch('Promotor', [
      { objectId: 'PromEva', userId: user(eva), createdAt: '2025-01-10T12:00:00.000Z' },
      ...decembers.map((createdAt) => ({ indicador_id: promotor('PromEva'), createdAt })),
    ]);
    await batch(
      'Clientes',
      decembers.map((createdAt) => ({ promotorId: promotor('PromEva'), createdAt })),
    );
    await batch(
      'Orders',
      decembers.map((createdAt, i) => ({
        promotorId: promotor('PromEva'),
        vc_order_id: 8000 + i,
        Valor_total: 5,
        createdAt,
      })),
    );
  });
  afterAll(() => server.close());

  describe('the counts', () => {
    it('counts the promoter’s clients, in all and created this month', async () => {
      const res = await own('ana', 'ClienteDashboard', 'PromAna');
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ result: { todos: 4, novosmes: 2 } });
    });

    it('counts the orders with a shop number and sums their totals, leaving out cancelled ones', async () => {
      const res = await own('ana', 'PedidosDashboard', 'PromAna');
      expect(res.statusCode, res.body).toBe(200);
      // 5001, 5002, 5003 (cancelled), 5005 (a year ago), 5006; new: 5001, 5003, 5006
      // invoiced: 100.1 + 200.2 + 0.1 + 10, summed without binary rounding
      expect(res.json()).toEqual({ result: { todos: 5, novosmes: 3, faturamento: 310.4 } });
    });

    it('counts the promoters whose sponsor is the promoter', async () => {
      const res = await own('ana', 'IndicacaoDashboard', 'PromAna');
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ result: { todos: 3, novosmes: 1 } });
    });

    it('counts last month’s records under last month', async () => {
      if (MONTH === 0) return; // last month is in last year: covered by the boundary cases below
      expect((await own('ana', 'ClienteDashboard', 'PromAna', MONTH - 1)).json().result).toEqual({
        todos: 4,
        novosmes: 1,
      });
      expect((await own('ana', 'PedidosDashboard', 'PromAna', MONTH - 1)).json().result).toEqual({
        todos: 5,
        novosmes: 1,
        faturamento: 310.4,
      });
      expect((await own('ana', 'IndicacaoDashboard', 'PromAna', MONTH - 1)).json().result).toEqual({
        todos: 3,
        novosmes: 1,
      });
    });

    it('answers another promoter only that promoter’s records', async () => {
      expect((await own('bia', 'ClienteDashboard', 'PromBia')).json()).toEqual({
        result: { todos: 1, novosmes: 1 },
      });
      expect((await own('bia', 'PedidosDashboard', 'PromBia')).json()).toEqual({
        result: { todos: 1, novosmes: 1, faturamento: 77 },
      });
      expect((await own('bia', 'IndicacaoDashboard', 'PromBia')).json()).toEqual({
        result: { todos: 1, novosmes: 1 },
      });
    });

    it('answers zeros for a promoter with nothing yet', async () => {
      const gil = await account('gil');
      await batch('Promotor', [{ objectId: 'PromGil', userId: user(gil) }]);
      expect((await own('gil', 'ClienteDashboard', 'PromGil')).json()).toEqual({
        result: { todos: 0, novosmes: 0 },
      });
      expect((await own('gil', 'PedidosDashboard', 'PromGil')).json()).toEqual({
        result: { todos: 0, novosmes: 0, faturamento: 0 },
      });
      expect((await own('gil', 'IndicacaoDashboard', 'PromGil')).json()).toEqual({
        result: { todos: 0, novosmes: 0 },
      });
    });
  });

  describe('months in São Paulo time', () => {
    it.each([
      ['ClienteDashboard', {}],
      ['PedidosDashboard', { faturamento: 5 }],
      ['IndicacaoDashboard', {}],
    ])('%s puts each record in the month it was created in São Paulo', async (name, extra) => {
      const novos = [];
      for (const mesparse of [0, 1, 2, 11]) {
        const res = await own('duda', name, 'PromDuda', mesparse);
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json().result).toEqual({ todos: 5, novosmes: expect.any(Number), ...extra });
        novos.push(res.json().result.novosmes);
      }
      // January: midnight of the 1st on (not 23:00 of the 31st before); February: its last
      // millisecond (02:59:59.999 UTC on 1 March); March: midnight on; December: this year's, whose
      // last evening is already next year in UTC
      expect(novos).toEqual([1, 1, 1, 1]);
      const others = await own('duda', name, 'PromDuda', 3);
      expect(others.json().result.novosmes).toBe(0);
    });

    it.each([
      ['Clientes', {}],
      ['Pedidos', { faturamento: 15 }],
      ['Indicacoes', {}],
    ])('%s takes the current year in São Paulo, not in UTC', async (prefix, extra) => {
      // at 02:30 UTC on 1 January 2027 it is still 2026 in São Paulo: December is December 2026
      const eve = await own('eva', `${prefix}Eve`, 'PromEva', 11);
      expect(eve.json()).toEqual({ result: { todos: 3, novosmes: 1, ...extra } });
      // an hour later it is 2027 there: December is December 2027
      const day = await own('eva', `${prefix}Day`, 'PromEva', 11);
      expect(day.json()).toEqual({ result: { todos: 3, novosmes: 2, ...extra } });
      // January holds nothing in either year
      expect((await own('eva', `${prefix}Eve`, 'PromEva', 0)).json().result.novosmes).toBe(0);
      expect((await own('eva', `${prefix}Day`, 'PromEva', 0)).json().result.novosmes).toBe(0);
    });
  });

  describe('refusals', () => {
    const names = ['ClienteDashboard', 'PedidosDashboard', 'IndicacaoDashboard'];

    it.each(names)('%s refuses a call without a login, also with the master key', async (name) => {
      for (const headers of [server.headers.app(), server.headers.master()]) {
        const res = await call(name, { promotor: 'PromAna', mesparse: MONTH }, headers);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ code: 203, message: 'A logged-in user is required.' });
      }
    });

    it.each(names)(
      '%s refuses another promoter’s id, an unknown one and a later record of the account',
      async (name) => {
        for (const [who, id] of [
          ['bia', 'PromAna'],
          ['ana', 'PromBia'],
          ['ana', 'Nao0Existe'],
          ['ana', 'PromAna2'],
        ]) {
          const res = await own(who, name, id);
          expect(res.statusCode, `${who} ${id}`).toBe(403);
          expect(res.json()).toEqual({
            code: 303,
            message: 'Permission denied: a promoter can read only the own dashboard.',
          });
        }
      },
    );

    it.each(names)('%s refuses an account that has no promoter record', async (name) => {
      const res = await own('caio', name, 'PromAna');
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({
        code: 303,
        message: 'Permission denied: the logged-in user has no Promotor record.',
      });
    });

    const badMonths: Array<[string, Record<string, unknown>]> = [
      ['12', { mesparse: 12 }],
      ['-1', { mesparse: -1 }],
      ['1.5', { mesparse: 1.5 }],
      ['a text', { mesparse: '3' }],
      ['null', { mesparse: null }],
      ['absent', {}],
    ];
    it.each(names.flatMap((name) => badMonths.map(([label, month]) => [name, label, month] as const)))(
      '%s refuses mesparse %s',
      async (name, _label, month) => {
        const res = await as('ana', name, { promotor: 'PromAna', ...month });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({
          code: 403,
          message:
            'Invalid parameter mesparse: a whole number from 0 (January) to 11 (December) is expected.',
        });
      },
    );

    const badIds: Array<[string, Record<string, unknown>]> = [
      ['absent', {}],
      ['a number', { promotor: 12 }],
      ['empty', { promotor: '' }],
      ['not letters and digits', { promotor: "PromAna' or 1=1" }],
      ['a pointer', { promotor: promotor('PromAna') }],
    ];
    it.each(names.flatMap((name) => badIds.map(([label, id]) => [name, label, id] as const)))(
      '%s refuses a promotor that is %s',
      async (name, _label, id) => {
        const res = await as('ana', name, { mesparse: MONTH, ...id });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({
          code: 403,
          message: 'Invalid parameter promotor: the object id of your Promotor record is expected.',
        });
      },
    );
  });

  describe('the SQL', () => {
    it.each([
      ['clients', CLIENTES_SQL, 'Clientes', OWNER_INDEX, []],
      ['orders', PEDIDOS_SQL, 'Orders', 'records_ptr_promotorid', ['Cancelado']],
      ['referrals', INDICACOES_SQL, 'Promotor', 'records_ptr_indicador_id', []],
    ])('of the %s is served by its index', async (_case, sql, className, index, more) => {
      const params = [
        className,
        'PromAna',
        JSON.stringify(promotor('PromAna')),
        THIS_MONTH,
        THIS_MONTH_LATER,
        'UserAna',
        JSON.stringify({ __type: 'Pointer', className: 'User', objectId: 'UserAna' }),
        ...more,
      ];
      const plan = await server.db.transaction(async (tx) => {
        // the fixture is tiny, so a plain scan would win; forbid it to see what the index can serve
        await tx.query('set local enable_seqscan = off');
        const { rows } = await tx.query<{ 'QUERY PLAN': string }>(`explain ${sql}`, params);
        return rows.map((row) => row['QUERY PLAN']).join('\n');
      });
      expect(plan).toContain(index);
      expect(plan).not.toMatch(/Seq Scan/);
    });
  });
});
