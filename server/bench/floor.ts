/**
 * The floor's client: a plain pg.Pool with the server's session settings (UTC, no JIT) and its named
 * statements, the driver's own type parsers and sockets. It reads every answer as the driver does,
 * a JSON text decoded into a string, so it is what any PostgreSQL client sending the same statements
 * reaches; the server's store hands such a text over as bytes instead (src/store/answers.ts).
 */
import pg from 'pg';
import { statementNamer } from '../src/store/postgres.ts';

export interface Floor {
  query(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export function openFloor(url: string, max: number): Floor {
  const pool = new pg.Pool({ connectionString: url, max, options: '-c TimeZone=UTC -c jit=off' });
  const nameOf = statementNamer();
  return {
    async query(sql, params) {
      const result = await pool.query({ name: nameOf(sql, params), text: sql, values: params });
      return result.rows as Record<string, unknown>[];
    },
    close: () => pool.end(),
  };
}
