import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { Db, Queryable, QueryResult } from './db.ts';
import { lockFolder, type FolderLock } from './lock.ts';
import { runMigrations } from './migrate.ts';

interface PgliteLike {
  query<Row>(sql: string, params?: unknown[]): Promise<{ rows: Row[]; affectedRows?: number }>;
}

function wrap(target: PgliteLike): Queryable {
  return {
    async query<Row = Record<string, unknown>>(
      sql: string,
      params: unknown[] = [],
    ): Promise<QueryResult<Row>> {
      const result = await target.query<Row>(sql, params);
      return { rows: result.rows, affected: result.affectedRows ?? 0 };
    },
  };
}

/**
 * The embedded store. With a data folder the database lives in `<folder>/store` and the folder is locked
 * for this process (PGlite itself takes no lock, and two processes on one folder corrupt it); without
 * one it lives in memory and vanishes on close.
 */
export async function openPglite(dataDir: string | null): Promise<Db> {
  let lock: FolderLock | null = null;
  let pglite: PGlite;
  if (dataDir) {
    lock = lockFolder(dataDir);
    try {
      const storeDir = join(dataDir, 'store');
      mkdirSync(storeDir, { recursive: true });
      pglite = await PGlite.create({ dataDir: storeDir });
    } catch (error) {
      lock.release();
      throw error;
    }
  } else {
    pglite = await PGlite.create();
  }
  const direct = wrap(pglite);
  let closed = false;
  const db: Db = {
    kind: 'pglite',
    query: direct.query,
    // PGlite runs one transaction at a time and queues every other query behind it
    transaction: (work) => pglite.transaction((tx) => work(wrap(tx))),
    migrate: (statements) => runMigrations(db, statements),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await pglite.close();
      } finally {
        lock?.release();
      }
    },
  };
  return db;
}
