import type { Db } from './db.ts';

/**
 * Runs the schema statements in one transaction under an advisory lock, so that servers starting side by
 * side on one PostgreSQL do not race on `create … if not exists`.
 */
export async function runMigrations(db: Db, statements: string[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(hashtext('corvalo.migrate'))`);
    for (const statement of statements) await tx.query(statement);
  });
}
