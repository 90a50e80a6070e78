/**
 * The benchmark's data set, written straight with SQL (`insert … select from generate_series`), in the
 * shapes of the demo data: promoters with their accounts and sponsors, their clients and orders, and the
 * catalogues of many branches. Ids and values are derived from the row number, so the load generator can
 * name any record without asking the store.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { recordsSchema } from '../src/records/schema.ts';
import { accountsSchema } from '../src/accounts/index.ts';
import { pushSchema } from '../src/push/index.ts';
import { hashPassword } from '../src/accounts/password.ts';
import { hashToken, newToken } from '../src/accounts/tokens.ts';
import type { Db } from '../src/store/db.ts';

/**
 * The size of the data set, by its clients (BENCH_CLIENTS, default 250,000): two orders and a
 * fiftieth of a promoter per client, so that a promoter's lists hold as much whatever the size and a
 * read that grows with the tables shows as such. The catalogue keeps its size.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS || 250_000);
if (!Number.isInteger(CLIENTS) || CLIENTS < 5_000 || CLIENTS % 50 !== 0)
  throw new Error('BENCH_CLIENTS must be a whole multiple of 50, at least 5000.');

export const SIZES = {
  promoters: CLIENTS / 50,
  clients: CLIENTS,
  orders: CLIENTS * 2,
  branches: 100,
  productsPerBranch: 500,
  categories: 7,
  lines: 7,
};

/** Row number → object id: 4 hex digits of a hash (so ids do not sort by row) and the number. */
const KINDS = {
  user: 'U',
  promoter: 'P',
  client: 'C',
  order: 'O',
  branch: 'F',
  product: 'K',
  line: 'M',
  category: 'G',
} as const;
type Kind = keyof typeof KINDS;

export function benchId(kind: Kind, n: number): string {
  const salt = KINDS[kind];
  return createHash('md5').update(`${salt}${n}`).digest('hex').slice(0, 4) + String(n).padStart(6, '0');
}

/** The same id as SQL, for the row number `n` (an SQL expression). */
function idSql(kind: Kind, n: string): string {
  return `(substr(md5('${KINDS[kind]}' || (${n})::text), 1, 4) || lpad((${n})::text, greatest(6, length((${n})::text)), '0'))`;
}

function pointerSql(className: string, kind: Kind, n: string): string {
  return `jsonb_build_object('__type', 'Pointer', 'className', '${className}', 'objectId', ${idSql(kind, n)})`;
}

/** A stable pseudo-random whole number in [0, range) for row `n` and a salt. */
function rnd(salt: string, n: string, range: number): string {
  return `((('x' || substr(md5('${salt}' || (${n})::text), 1, 7))::bit(28)::int) % ${range})`;
}

/** A moment in the last `days` days, to the millisecond, stable for the row. */
function pastSql(salt: string, n: string, days: number): string {
  return `date_trunc('milliseconds', now() - ${rnd(salt, n, days * 86400)} * interval '1 second' - ${rnd(`${salt}ms`, n, 1000)} * interval '1 millisecond')`;
}

export const storeIdOf = (branch: number) => 2001 + branch;
export const promoterOfClient = (client: number) => client % SIZES.promoters;
export const BENCH_PASSWORD = 'bench-senha-123';

const UFS = `(array['SP','RJ','MG','PR','RS','BA','PE','SC'])`;
const CITIES = `(array['São Paulo','Rio de Janeiro','Belo Horizonte','Curitiba','Porto Alegre','Salvador','Recife','Florianópolis'])`;
const STATUSES = `(array['Aguardando Pagamento','Pagamento Confirmado','Em preparação','Enviado','Entregue','Entregue','Entregue','Cancelado'])`;

function insert(className: string, from: number, to: number, fields: string, created: string): string {
  return (
    `insert into records (class, object_id, data, created_at, updated_at) ` +
    `select '${className}', ${idSql(KIND_OF[className], 'n')}, ${fields}, c, c ` +
    `from generate_series(${from}, ${to - 1}) n, lateral (select ${created} as c) t`
  );
}

const KIND_OF: Record<string, Kind> = {
  Promotor: 'promoter',
  Clientes: 'client',
  Orders: 'order',
  Filiais: 'branch',
  Products: 'product',
  Manufacturers: 'line',
  Categories: 'category',
};

const address = (n: string) =>
  `jsonb_build_object('cep', lpad(${rnd('cep', n, 99999999)}::text, 8, '0'), 'logradouro', 'Rua ' || (${n} % 977), ` +
  `'numero', 1 + ${rnd('num', n, 2000)}, 'bairro', 'Bairro ' || (${n} % 313), ` +
  `'localidade', ${CITIES}[1 + ${n} % 8], 'uf', ${UFS}[1 + ${n} % 8])`;

function promotorFields(): string {
  const n = 'n';
  return (
    `jsonb_build_object(` +
    `'userId', ${pointerSql('User', 'user', n)}, ` +
    `'name', jsonb_build_object('firstname', 'Promotora', 'lastname', 'Número ' || ${n}, 'gender', 'F'), ` +
    `'contacts', jsonb_build_object('email', 'promotor' || ${n} || '@bench.corvalo.com.br', 'celular', '(11) 9' || lpad(${n}::text, 4, '0') || '-0000'), ` +
    `'sync', true, 'vc_affiliate_id', 100000 + ${n}, 'vc_affiliate_code', 'VC' || (100000 + ${n}), ` +
    `'address', ${address(n)}, ` +
    `'documents', jsonb_build_object('cpf', lpad(${rnd('cpf', n, 99999999)}::text, 11, '0'), 'rg', lpad(${n}::text, 9, '0')), ` +
    // the store numbers of its branches, as the app adds them (the branch rule compares store numbers)
    `'filiais_id', jsonb_build_array(2001 + ${n} % ${SIZES.branches})` +
    `) || case when ${n} >= 10 then jsonb_build_object('indicador_id', ${pointerSql('Promotor', 'promoter', `${n} / 10`)}) else '{}'::jsonb end`
  );
}

function clienteFields(): string {
  const n = 'n';
  const p = `(${n} % ${SIZES.promoters})`;
  const b = `(${p} % ${SIZES.branches})`;
  return (
    `jsonb_build_object(` +
    `'promotorId', ${pointerSql('Promotor', 'promoter', p)}, ` +
    `'filialId', ${pointerSql('Filiais', 'branch', b)}, ` +
    `'store_id', 2001 + ${b}, 'cliente_tipo', 1 + ${n} % 2, ` +
    `'endereco', ${address(n)} || jsonb_build_object('local', 'Salão'), ` +
    `'pessoa', jsonb_build_object('pessoa_nome', 'Cliente', 'pessoa_sobrenome', 'Número ' || ${n}, ` +
    `'pessoa_email', 'cliente' || ${n} || '@exemplo.com.br', 'pessoa_celular', '(21) 9' || lpad((${n} % 10000)::text, 4, '0') || '-1122', ` +
    `'pessoa_data_nasc', (date '1960-01-01' + ${rnd('born', n, 15000)})::text), ` +
    `'dados', jsonb_build_object('customer_group_id', 1 + ${n} % 2, 'cpf', lpad(${rnd('ccpf', n, 99999999)}::text, 11, '0')), ` +
    `'geopoint', jsonb_build_object('__type', 'GeoPoint', 'latitude', -23.5 + ${rnd('lat', n, 1000)} / 1000.0, 'longitude', -46.6 + ${rnd('lng', n, 1000)} / 1000.0), ` +
    `'status', ${n} % 20 <> 0, 'sync', true, 'vc_affiliate_id', 100000 + ${p}, 'vc_customer_id', 31001 + ${n})`
  );
}

function orderFields(): string {
  const n = 'n';
  const c = `(${n} % ${SIZES.clients})`;
  const p = `(${c} % ${SIZES.promoters})`;
  const b = `(${p} % ${SIZES.branches})`;
  const total = `(round((20 + ${rnd('total', n, 50000)} / 100.0)::numeric, 2))`;
  return (
    `jsonb_build_object(` +
    `'promotorId', ${pointerSql('Promotor', 'promoter', p)}, ` +
    `'clienteId', ${pointerSql('Clientes', 'client', c)}, ` +
    `'filialId', ${pointerSql('Filiais', 'branch', b)}, ` +
    `'Pagamento', jsonb_build_object('Forma_pag', (array['boleto','credito','dinheiro'])[1 + ${n} % 3], 'Cond_pag', 'a vista', 'Parcelas', '1'), ` +
    `'Frete', jsonb_build_object('ShippingMethod', 'Vespra Entrega'), ` +
    `'vc_Products', jsonb_build_array(jsonb_build_object('Qty', 2, 'Id', 10001 + ${n} % 500, 'Price', 39.9), ` +
    `jsonb_build_object('Qty', 1, 'Id', 10101 + ${n} % 300, 'Price', 54.9), jsonb_build_object('Qty', 1, 'Id', 295, 'Bonus', true)), ` +
    `'Itens_quant', 4, 'Subtotal', ${total}, 'Valor_total', ${total}, ` +
    `'Comissao', jsonb_build_object('Promotor', jsonb_build_object('Porcentagem', 10, 'Valor', round(${total} / 10, 2), 'Parcelas', 1))` +
    `) || case when (${n} / ${SIZES.promoters}) % 2 = 0 then jsonb_build_object('vc_order_id', 500000 + ${n}, 'status_final', ${STATUSES}[1 + ${rnd('st', n, 8)}]) else '{}'::jsonb end`
  );
}

function productFields(): string {
  const n = 'n';
  const b = `(${n} / ${SIZES.productsPerBranch})`;
  const k = `(${n} % ${SIZES.productsPerBranch})`;
  return (
    `jsonb_build_object(` +
    `'product_id', (${b} + 1) * 10000 + ${k} + 1, 'store_id', 2001 + ${b}, 'status', ${k} % 10 <> 9, ` +
    `'sku', 'VSP-' || lpad(${k}::text, 4, '0'), 'product_description', jsonb_build_array(jsonb_build_object('name', 'Produto ' || ${k})), ` +
    `'price', round((5 + ${rnd('price', k, 20000)} / 100.0)::numeric, 2), ` +
    `'product_thumb', jsonb_build_object('url', 'http://localhost:8300/shop/image/catalog/VSP-' || lpad(${k}::text, 4, '0') || '.svg'), ` +
    `'product_category', (1 + ${k} % ${SIZES.categories})::text, ` +
    `'manufacturer_id', ${pointerSql('Manufacturers', 'line', `${k} % ${SIZES.lines}`)})`
  );
}

/** The statements that load the records, cut into pieces that run side by side. */
function loadStatements(): string[] {
  const pieces = (className: string, total: number, parts: number, fields: string, created: string) =>
    Array.from({ length: parts }, (_, i) =>
      insert(
        className,
        Math.floor((total * i) / parts),
        Math.floor((total * (i + 1)) / parts),
        fields,
        created,
      ),
    );
  return [
    ...pieces('Orders', SIZES.orders, 6, orderFields(), pastSql('o', 'n', 720)),
    ...pieces('Clientes', SIZES.clients, 3, clienteFields(), pastSql('c', 'n', 1000)),
    insert('Promotor', 0, SIZES.promoters, promotorFields(), pastSql('p', 'n', 1500)),
    insert('Products', 0, SIZES.branches * SIZES.productsPerBranch, productFields(), pastSql('k', 'n', 700)),
    insert(
      'Filiais',
      0,
      SIZES.branches,
      `jsonb_build_object('store_id', 2001 + n, 'name', 'Vespra Filial ' || n, 'comissoes', jsonb_build_object('promo_comissao', 10, 'indica_comissao', 2, 'filial_comissao', 5), 'address', ${address('n')})`,
      pastSql('f', 'n', 2000),
    ),
    insert(
      'Categories',
      1,
      SIZES.categories + 1,
      `jsonb_build_object('category_id', n, 'name', 'Categoria ' || n, 'status', true)`,
      pastSql('g', 'n', 2000),
    ),
    insert(
      'Manufacturers',
      0,
      SIZES.lines,
      `jsonb_build_object('code', 'L' || n, 'name', 'Linha ' || n, 'status', true)`,
      pastSql('m', 'n', 2000),
    ),
  ];
}

export interface Seeded {
  /** Session tokens of the promoters, by promoter number. */
  tokens: string[];
  /** What the seeding took, in seconds, by step. */
  timings: Record<string, number>;
}

async function timed<T>(timings: Record<string, number>, step: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  timings[step] = (performance.now() - start) / 1000;
  return result;
}

/**
 * Creates the tables, loads the data set, then builds the indexes (faster in bulk than row by row) and
 * gathers statistics. `db` is the server's own store (for its migration); `url` is used for connections
 * of its own that load side by side.
 */
export async function seed(db: Db, url: string, log: (line: string) => void): Promise<Seeded> {
  const timings: Record<string, number> = {};
  const schema = [...recordsSchema, ...accountsSchema, ...pushSchema];
  // the tables and what fills their columns come before the data, the indexes after it
  const isTable = (statement: string) => /^\s*(create table|do |create or replace)/i.test(statement);
  await db.migrate(schema.filter(isTable));
  const pool = new pg.Pool({ connectionString: url, max: 8 });
  try {
    const { rows } = await pool.query('select count(*)::int as n from records');
    if (rows[0].n > 0) throw new Error('The benchmark database already holds records; give it an empty one.');

    const passwordHash = await hashPassword(BENCH_PASSWORD);
    await timed(timings, 'users', () =>
      pool.query(
        `insert into users (object_id, username, email, status, password_hash, created_at, updated_at)
         select ${idSql('user', 'n')}, 'promotor' || n || '@bench.corvalo.com.br', 'promotor' || n || '@bench.corvalo.com.br',
                true, $1, ${pastSql('p', 'n', 1500)} - interval '5 minutes', ${pastSql('p', 'n', 1500)} - interval '5 minutes'
         from generate_series(0, ${SIZES.promoters - 1}) n`,
        [passwordHash],
      ),
    );
    log('  accounts loaded');

    await timed(timings, 'records', () =>
      Promise.all(loadStatements().map((statement) => pool.query(statement))),
    );
    log('  records loaded');

    // the indexes side by side, each on its own connection (about nine at once: 256 MB each keeps the
    // seeding of the largest data set within a few GB); the migration then finds them in place
    await timed(timings, 'indexes', () =>
      Promise.all(
        schema
          .filter((statement) => !isTable(statement))
          .map(async (statement) => {
            const client = await pool.connect();
            try {
              await client.query(`set maintenance_work_mem = '256MB'`);
              await client.query(statement);
            } finally {
              client.release();
            }
          }),
      ),
    );
    await db.migrate(schema);
    log('  indexes built');

    const tokens = Array.from({ length: SIZES.promoters }, () => newToken());
    await timed(timings, 'sessions', () =>
      pool.query(
        `insert into user_sessions (token_hash, user_id, created_at, expires_at)
         select h, ${idSql('user', 'n - 1')}, now(), now() + interval '30 days'
         from unnest($1::text[]) with ordinality as s(h, n)`,
        [tokens.map(hashToken)],
      ),
    );
    await timed(timings, 'analyze', () => pool.query('vacuum analyze'));
    log('  statistics gathered');
    return { tokens, timings };
  } finally {
    await pool.end();
  }
}
