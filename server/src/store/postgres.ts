import { Socket } from 'node:net';
import pg from 'pg';
import { AnswerSocket } from './answers.ts';
import type { Db, Queryable, QueryResult } from './db.ts';
import { runMigrations } from './migrate.ts';

export interface PostgresOptions {
  /** Most connections in the pool. */
  max?: number;
  /** A schema to work in (put first on the search path of every connection). */
  schema?: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

const TIMESTAMPTZ = 1184;
const parseTimestamp = pg.types.getTypeParser(TIMESTAMPTZ);
/** A `timestamptz` as PostgreSQL writes it in UTC: `2024-05-01 12:00:00.5+00`. */
const UTC_TEXT = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)(?:\.(\d{1,6}))?\+00$/;

/**
 * Timestamps in UTC come back as the ISO text of the record form (`2024-05-01T12:00:00.500Z`), built from
 * PostgreSQL's own text, which saves a date parse and a date format per value on every record read;
 * anything else (another session time zone, infinity) is parsed as the driver does.
 */
function readTimestamp(text: string): unknown {
  const utc = UTC_TEXT.exec(text);
  if (!utc) return parseTimestamp(text);
  return `${utc[1]}T${utc[2]}.${(utc[3] ?? '').padEnd(3, '0').slice(0, 3)}Z`;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === TIMESTAMPTZ && format !== 'binary'
      ? readTimestamp
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Most statement texts a pool names; past them a text is sent unnamed, as it was the first time. */
const NAMED_MAX = 500;

/**
 * Names for the statement texts that come again. A named statement is parsed and planned once per
 * connection and then only bound and run: for the hot reads that is a third of PostgreSQL's work per
 * request, and more for the short ones, whose planning costs more than their run. A text is named the
 * second time it is seen, so that one-off statements (migrations, the back office's) and texts that a
 * caller can vary at will do not fill every connection with statements; the names are bounded too.
 * Only statements with parameters are named: the others may hold several commands, which a named
 * statement cannot.
 */
export function statementNamer(max = NAMED_MAX): (sql: string, params: unknown[]) => string | undefined {
  const names = new Map<string, string>();
  const seenOnce = new Set<string>();
  return (sql, params) => {
    if (params.length === 0) return undefined;
    const known = names.get(sql);
    if (known !== undefined || names.size >= max) return known;
    if (!seenOnce.delete(sql)) {
      if (seenOnce.size >= max * 4) seenOnce.clear();
      seenOnce.add(sql);
      return undefined;
    }
    const name = `corvalo_${names.size}`;
    names.set(sql, name);
    return name;
  };
}

async function run<Row>(
  client: pg.Pool | pg.PoolClient,
  name: string | undefined,
  sql: string,
  params: unknown[],
): Promise<QueryResult<Row>> {
  const result = await client.query({ name, text: sql, values: params });
  return { rows: result.rows as Row[], affected: result.rowCount ?? 0 };
}

/** PostgreSQL through a pool of connections. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
    throw new Error(`Invalid schema name ${options.schema}.`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 20,
    // sessions in UTC, so every timestamp comes back in the form readTimestamp reads without a parse
    // and without JIT compilation: it pays off for long analytic queries, while for these short reads
    // it costs more than the query (tens of ms once a plan's estimate passes jit_above_cost)
    options: `-c TimeZone=UTC -c jit=off${options.schema ? ` -c search_path=${options.schema}` : ''}`,
    types,
    // without TLS the socket hands raw answers over as bytes; a TLS socket carries them encrypted
    stream: ((config: { ssl?: unknown }) => (config.ssl ? new Socket() : new AnswerSocket())) as never,
  });
  // an idle connection that the server drops must not take the process down; the next query reconnects
  pool.on('error', () => {});
  try {
    await pool.query('select 1');
  } catch (error) {
    await pool.end();
    throw new Error(`Cannot connect to PostgreSQL: ${(error as Error).message}`, { cause: error });
  }
  let closed = false;
  // one namer per pool: its names are what the pool's connections have prepared
  const nameOf = statementNamer();
  const db: Db = {
    kind: 'postgres',
    query: (sql, params = []) => run(pool, nameOf(sql, params), sql, params),
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const tx: Queryable = { query: (sql, params = []) => run(client, nameOf(sql, params), sql, params) };
        const result = await work(tx);
        await client.query('commit');
        return result;
      } catch (error) {
        // a connection that cannot even roll back is thrown away rather than handed to the next caller
        await client.query('rollback').catch((rollbackError: Error) => (broken = rollbackError));
        throw error;
      } finally {
        client.release(broken);
      }
    },
    migrate: (statements) => runMigrations(db, statements),
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
  return db;
}
