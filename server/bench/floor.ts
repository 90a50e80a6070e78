/**
 * The floor's client: a plain pg.Pool with the server's session settings (UTC, no JIT) and its named
 * statements, the driver's own type parsers and sockets. It reads every answer as the driver does,
 * a JSON text decoded into a string, so it is what any PostgreSQL client sending the same statements
 * reaches; the server's store hands such a text over as bytes instead (src/store/answers.ts).
 */
import pg from 'pg';
import { statementNamer } from '../src/store/postgres.ts';
import type { Statement } from './cases.ts';

export interface Floor {
  query(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
  /** The statements in one transaction, on one connection; answers the last one's rows. */
  transaction(statements: Statement[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/**
 * Sends a call's statements in order, those marked `inTransaction` in a transaction of their own as the
 * server sends them; answers the last statement's rows.
 */
export async function sendStatements(
  floor: Floor,
  statements: Array<Statement & { inTransaction?: boolean }>,
): Promise<Record<string, unknown>[]> {
  let rows: Record<string, unknown>[] = [];
  for (let i = 0; i < statements.length;) {
    if (!statements[i].inTransaction) {
      rows = await floor.query(statements[i].sql, statements[i].params);
      i += 1;
      continue;
    }
    let end = i;
    while (end < statements.length && statements[end].inTransaction) end += 1;
    rows = await floor.transaction(statements.slice(i, end));
    i = end;
  }
  return rows;
}

export function openFloor(url: string, max: number): Floor {
  const pool = new pg.Pool({ connectionString: url, max, options: '-c TimeZone=UTC -c jit=off' });
  const nameOf = statementNamer();
  return {
    async query(sql, params) {
      const result = await pool.query({ name: nameOf(sql, params), text: sql, values: params });
      return result.rows as Record<string, unknown>[];
    },
    async transaction(statements) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        let rows: Record<string, unknown>[] = [];
        for (const { sql, params } of statements) {
          rows = (await client.query({ name: nameOf(sql, params), text: sql, values: params })).rows;
        }
        await client.query('commit');
        return rows;
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
