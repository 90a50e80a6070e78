/**
 * `estadoPedido` on every store: what became of an order's key, told to its promoter without placing
 * anything, and waiting for a try of the order that is still running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS } from '../src/errors.ts';
import { concluiChave, leChave, reservaChave } from '../src/functions/pedido/pedido-chaves.ts';
import { stores, type TestServer } from './harness.ts';
import { envia, newKey, payload, startOrderServer, type Rec } from './pedido-fixture.ts';

describe.each(stores)('estadoPedido on %s', (kind) => {
  let started: Awaited<ReturnType<typeof startOrderServer>> | undefined;
  beforeAll(async () => void (started = await startOrderServer(kind)));
  afterAll(() => started?.close());
  const fixture = () => started!.fixture;

  const estado = (params: Rec, who: 'ana' | 'mara' | 'xavier' = 'ana') =>
    fixture().api('POST', '/v1/functions/estadoPedido', { params }, fixture().token[who]);
  const estadoDe = async (chave: string, who: 'ana' | 'mara' | 'xavier' = 'ana') => {
    const res = await estado({ chave }, who);
    expect(res.status, JSON.stringify(res.json)).toBe(200);
    return res.json.result as Rec;
  };
  const shopOrders = async () => ((await started!.standIns.inject('/shop/orders')).json() as Rec[]).length;

  it('tells a placed order with the shop number to its promoter, and places nothing', async () => {
    const { answer, chave } = await envia(fixture(), payload(fixture(), { lines: [[101, 3]] }));
    expect(answer.status).toBe('success');
    const before = await shopOrders();
    expect(await estadoDe(chave)).toEqual({ estado: 'feito', order_id: answer.order_id });
    expect(await estadoDe(chave)).toEqual({ estado: 'feito', order_id: answer.order_id });
    expect(await shopOrders()).toBe(before);
  });

  it.each<[string, () => Promise<{ chave: string; who?: 'mara' | 'xavier' }>]>([
    ['a key never sent', async () => ({ chave: newKey() })],
    [
      'the key of a refused order',
      async () => {
        const refused = await envia(fixture(), payload(fixture(), { client: 'dora', lines: [[101, 3]] }));
        expect(refused.answer).toMatchObject({ status: 'recusado', codigo: 'CLIENTE' });
        return { chave: refused.chave };
      },
    ],
    [
      "another promoter's placed order",
      async () => ({
        chave: (await envia(fixture(), payload(fixture(), { lines: [[101, 3]] }))).chave,
        who: 'xavier',
      }),
    ],
  ])('answers "desconhecido" for %s', async (_case, arrange) => {
    const { chave, who } = await arrange();
    expect(await estadoDe(chave, who)).toEqual({ estado: 'desconhecido' });
  });

  it('answers "enviando" for a key whose try was cut off before the order was recorded', async () => {
    const chave = newKey();
    await reservaChave(started!.server.db, chave, fixture().promotor.ana, 'resumo');
    expect(await estadoDe(chave)).toEqual({ estado: 'enviando' });
    expect(await estadoDe(chave, 'mara')).toEqual({ estado: 'desconhecido' });
  });

  it('waits for a try that holds its key, and tells how it ended', async () => {
    const chave = newKey();
    await reservaChave(started!.server.db, chave, fixture().promotor.ana, 'resumo');
    let asked: Promise<Rec> | null = null;
    // a try of the order: its key held from before the shop is called until its record is committed
    await started!.server.db.transaction(async (tx) => {
      await leChave(tx, chave, true);
      asked = estadoDe(chave);
      if (kind === 'postgres') await waitUntilBlocked(tx);
      await concluiChave(tx, chave, JSON.stringify({ status: 'success', order_id: 7777 }), 'pedido');
    });
    expect(await asked).toEqual({ estado: 'feito', order_id: 7777 });
  });

  it.each<[string, Rec]>([
    ['no key', {}],
    ['a key too short', { chave: 'curta' }],
    ['a key that is no text', { chave: 1234567890123456 }],
    ['another parameter', { chave: newKey(), dados: {} }],
  ])('refuses %s', async (_case, params) => {
    const res = await estado(params);
    expect([res.status, res.json.code]).toEqual([400, ERRORS.FUNCTION_FAILED.code]);
  });

  it('needs a login', async () => {
    const res = await fixture().api(
      'POST',
      '/v1/functions/estadoPedido',
      { params: { chave: newKey() } },
      'app',
    );
    expect([res.status, res.json.code]).toEqual([401, ERRORS.LOGIN_REQUIRED.code]);
  });
});

/**
 * On PostgreSQL, until another session waits for this transaction's locks: the question has then
 * reached the key's row. (The embedded store runs one transaction at a time, so there the question
 * always comes after the try.)
 */
async function waitUntilBlocked(tx: { query: TestServer['db']['query'] }) {
  const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
  const pid = rows[0].pid;
  for (;;) {
    // the activity of the other sessions is read afresh, not from this transaction's first look
    await tx.query('select pg_stat_clear_snapshot()');
    const waiting = await tx.query<{ count: string }>(
      'select count(*) as count from pg_stat_activity where $1 = any(pg_blocking_pids(pid))',
      [pid],
    );
    if (Number(waiting.rows[0].count) > 0) return;
  }
}
