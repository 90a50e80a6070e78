/**
 * Orders through a running stack, as `npm start` runs it (the server and the stand-ins in one process,
 * the store embedded unless DATABASE_URL names a PostgreSQL): logs in as the approved demo promoter and
 * places orders for its active clients of one branch, from 32 callers, each order for another client.
 *
 *   npm start            (in another terminal)
 *   npx tsx server/bench/running-orders.ts
 *
 * Settings (environment): SERVER_URL (default http://localhost:$SERVER_PORT, 8200), BENCH_SECONDS
 * (default 20), BENCH_WARMUP (default 3), BENCH_CONCURRENCY (default 32); the keys and the demo password
 * as the server reads them (server/.env, the environment).
 */
import { randomBytes } from 'node:crypto';
import { loadSettings, localServer, readEnvironment } from '../src/index.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import { orderPayload, type Plan } from './cluster/calls.ts';
import { httpClient, percentile, runLoad, throughput } from './load.ts';
import { placedOrder } from './orders.ts';
import { benchSetting } from './settings.ts';

const SECONDS = benchSetting('BENCH_SECONDS', 20);
const WARMUP = benchSetting('BENCH_WARMUP', 3);
const CONCURRENCY = benchSetting('BENCH_CONCURRENCY', 32);
const PROMOTER = 'aprovada@demo.corvalo.com.br';

type Found = { results: Array<Record<string, unknown> & { objectId: string }> };

async function main() {
  const env = readEnvironment();
  const settings = loadSettings(env);
  const base = process.env.SERVER_URL ?? `http://localhost:${localServer(env).port}`;
  const client = httpClient(base);
  const keys = { [KEY_HEADERS.appId]: settings.appId, [KEY_HEADERS.clientKey]: settings.clientKey };
  const post = async (path: string, body: unknown, headers = keys) =>
    JSON.parse((await client.post(path, headers, JSON.stringify(body))).toString()) as unknown;

  const login = (await post('/v1/login', { username: PROMOTER, password: settings.demoPassword })) as {
    sessionToken: string;
    user: { objectId: string };
  };
  const session = { ...keys, [KEY_HEADERS.session]: login.sessionToken };
  const find = async (className: string, where: unknown[], limit = 1000) =>
    ((await post(`/v1/classes/${className}/query`, { where, limit }, session)) as Found).results;
  const [me] = await find('Promotor', [
    {
      field: 'userId',
      op: 'eq',
      value: { __type: 'Pointer', className: 'User', objectId: login.user.objectId },
    },
  ]);
  // the orders' commissions are those of the branch of 10, 2 and 5 per cent that the payload carries
  const [branch] = (await find('Filiais', [])).filter((filial) => {
    const shares = filial.comissoes as Record<string, number> | undefined;
    return shares?.promo_comissao === 10 && shares.indica_comissao === 2 && shares.filial_comissao === 5;
  });
  if (!branch) throw new Error('No branch of 10, 2 and 5 per cent: is this the demo data set?');
  const storeId = branch.store_id as number;
  const products = (
    await find('Products', [
      { field: 'store_id', op: 'eq', value: storeId },
      { field: 'status', op: 'eq', value: true },
      { field: 'product_category', op: 'eq', value: '1' },
    ])
  ).slice(0, 3);
  const clients = (
    await find('Clientes', [
      {
        field: 'promotorId',
        op: 'eq',
        value: { __type: 'Pointer', className: 'Promotor', objectId: me.objectId },
      },
      { field: 'status', op: 'eq', value: true },
      { field: 'store_id', op: 'eq', value: storeId },
    ])
  ).filter((found) => (found.filialId as { objectId?: string } | undefined)?.objectId === branch.objectId);
  const sum = products.reduce((total, product) => total + (product.price as number), 0);
  const lines = products.map((product) => ({
    Id: product.product_id as number,
    Price: product.price as number,
    Qty: Math.max(1, Math.ceil(160 / sum)),
  }));
  const plan = {
    orders: clients.map((found) => ({ client: found.objectId, branch: branch.objectId, storeId, lines })),
  } as Plan;
  console.log(
    `${clients.length} active clients of ${PROMOTER} at branch ${storeId}; ${CONCURRENCY} callers.`,
  );

  const tag = randomBytes(4).toString('hex');
  const order = async (n: number) => {
    const i = n % clients.length;
    const dados = { ...orderPayload(plan, i), promotorObjectId: me.objectId };
    const chave = `carga-${tag}-${String(n).padStart(8, '0')}`;
    const answer = await client.post(
      '/v1/functions/enviaPedido',
      session,
      JSON.stringify({ params: { chave, dados } }),
    );
    placedOrder(answer.toString());
  };
  await runLoad(CONCURRENCY, WARMUP, order);
  const run = await runLoad(CONCURRENCY, SECONDS, (n) => order(n + 10_000_000));
  client.close();
  const ms = (fraction: number) => percentile(run.latencies, fraction).toFixed(1);
  console.log(
    `${throughput(run).toFixed(1)} orders/s, p50 ${ms(0.5)} ms, p99 ${ms(0.99)} ms, max ${ms(1)} ms, ` +
      `${run.errors} errors${run.firstError ? ` (first: ${run.firstError})` : ''}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
