/**
 * The catalogue's own containment index: a store made before it gets it when it is upgraded, and the
 * products screen's query, prepared, is served by it rather than by the index of every class.
 */
import { describe, expect, it } from 'vitest';
import { partialGinIndex, recordsSchema } from '../src/records/schema.ts';
import { buildFindText } from '../src/records/query.ts';
import { takeAnswer } from '../src/store/answers.ts';
import { openTestDb, stores } from './harness.ts';

const INDEX = partialGinIndex('Products');
const master = { master: true, user: null, sessionHash: null };
const shelf = {
  where: [
    { field: 'status', op: 'eq' as const, value: true },
    { field: 'store_id', op: 'eq' as const, value: 2011 },
    { field: 'product_category', op: 'eq' as const, value: '3' },
  ],
};

describe.each(stores)('the catalogue index on %s', (kind) => {
  it('is made on an upgraded store and serves the products screen, products only', async () => {
    const db = await openTestDb(kind);
    try {
      await db.migrate(recordsSchema.filter((statement) => !statement.includes(INDEX)));
      // a catalogue of 20 branches and 7 categories, one product of it on the shelf, and clients that
      // meet every condition of the shelf as well
      await db.query(
        `insert into records (class, object_id, data, created_at, updated_at)
         select 'Products', 'K' || n, jsonb_build_object('status', true, 'store_id', 2001 + n % 20,
           'product_category', (n % 7)::text), now(), now() from generate_series(1, 700) n
         union all
         select 'Clientes', 'C' || n, jsonb_build_object('status', true, 'store_id', 2001,
           'product_category', '3'), now(), now() from generate_series(1, 700) n`,
      );
      await db.migrate(recordsSchema);
      await db.query('analyze records');
      await db.migrate(recordsSchema);

      const statement = buildFindText(master, 'Products', shelf, 100);
      if (!statement) throw new Error('The shelf is answered as text.');
      const plan = await db.transaction(async (tx) => {
        // the fixture is tiny: with plain scans and ranges of the class forbidden, the two containment
        // indexes are what is left to choose from
        await tx.query('set local enable_seqscan = off');
        await tx.query('set local enable_indexscan = off');
        // the plan a prepared statement settles on: the same for any value of its parameters
        await tx.query('set local plan_cache_mode = force_generic_plan');
        const { rows } = await tx.query<{ 'QUERY PLAN': string }>(
          `explain ${statement.sql}`,
          statement.params,
        );
        return rows.map((row) => row['QUERY PLAN']).join('\n');
      });
      expect(plan).toContain(INDEX);
      expect(plan).not.toContain('records_data ');

      const { rows } = await db.query<{ raw_answer: string }>(statement.sql, statement.params);
      const { results } = JSON.parse(takeAnswer(rows[0].raw_answer).toString()) as {
        results: Array<{ objectId: string }>;
      };
      // n = 10, 150, 290, …: store 2011 and category 3
      expect(results.map((record) => record.objectId)).toEqual(['K10', 'K150', 'K290', 'K430', 'K570']);
    } finally {
      await db.close();
    }
  });
});
