import pg from 'pg';
import type { Db, Queryable, QueryResult } from './db.ts';
import { runMigrations } from './migrate.ts';

export interface PostgresOptions {
  /** Most connections in the pool. */
  max?: number;
  /** A schema to work in (put first on the search path of every connection). */
  schema?: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

async function run<Row>(
  client: pg.Pool | pg.PoolClient,
  sql: string,
  params: unknown[],
): Promise<QueryResult<Row>> {
  const result = await client.query(sql, params);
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
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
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
  const db: Db = {
    kind: 'postgres',
    query: (sql, params = []) => run(pool, sql, params),
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const tx: Queryable = { query: (sql, params = []) => run(client, sql, params) };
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
