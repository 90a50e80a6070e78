/**
 * What the rule of a client's branch reads of other records, as the back office would: the events a
 * branch runs and the stored branches' `store_id`s.
 */
import type { Queryable } from '../store/db.ts';
import { pointer } from './form.ts';

/**
 * Some event that the branch runs lists the affiliate among its registrations. `cadastros` is matched
 * as a list of registrations and as a single one, as a query's condition on `cadastros.vc_affiliate_id`
 * matches it.
 */
export async function branchEventRegisters(
  db: Queryable,
  branchId: string,
  affiliate: number,
): Promise<boolean> {
  const registration = { vc_affiliate_id: affiliate };
  const { rows } = await db.query(
    `select 1 from records where class = 'Eventos' and data @> $1::jsonb and data @> any($2::jsonb[]) limit 1`,
    [
      JSON.stringify({ filial_id: pointer('Filiais', branchId) }),
      [{ cadastros: [registration] }, { cadastros: registration }].map((shape) => JSON.stringify(shape)),
    ],
  );
  return rows.length > 0;
}

/** The stored branches among these `store_id`s (a branch may have more than one record). */
export async function storedStoreIds(db: Queryable, storeIds: number[]): Promise<Set<number>> {
  if (!storeIds.length) return new Set();
  const { rows } = await db.query<{ store_id: number }>(
    `select distinct data -> 'store_id' as store_id from records ` +
      `where class = 'Filiais' and data @> any($1::jsonb[])`,
    [storeIds.map((storeId) => JSON.stringify({ store_id: storeId }))],
  );
  return new Set(rows.map((row) => row.store_id));
}
