/**
 * The one small interface between the server and its storage. Both implementations (the embedded
 * PGlite store and PostgreSQL) speak the same SQL dialect; every value travels as a parameter.
 */
export interface QueryResult<Row> {
  rows: Row[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  affected: number;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

export interface Db extends Queryable {
  /** Runs `work` in one transaction; a throw rolls it back. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Creates or upgrades the tables (idempotent statements, run in order). */
  migrate(statements: string[]): Promise<void>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}
