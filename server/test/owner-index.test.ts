/**
 * The owner index: a store made before it gets it when it is upgraded, and the clients' dashboard,
 * prepared, counts a promoter's clients from it without reading their rows.
 */
import { describe, expect, it } from 'vitest';
import { OWNER_INDEX, recordsSchema } from '../src/records/schema.ts';
import { CLIENTES_SQL } from '../src/records/dashboard-counts.ts';
import { openTestDb, stores } from './harness.ts';

const pointerSql = (className: string, id: string) =>
  `jsonb_build_object('__type', 'Pointer', 'className', '${className}', 'objectId', ${id})`;

const MONTH_START = '2026-05-01T03:00:00Z';
const MONTH_END = '2026-06-01T03:00:00Z';

const params = (promotorId: string, userId: string) => [
  'Clientes',
  promotorId,
  JSON.stringify({ __type: 'Pointer', className: 'Promotor', objectId: promotorId }),
  MONTH_START,
  MONTH_END,
  userId,
  JSON.stringify({ __type: 'Pointer', className: 'User', objectId: userId }),
];

describe.each(stores)('the owner index on %s', (kind) => {
  it('is made on an upgraded store and answers the clients dashboard from the index alone', async () => {
    const db = await openTestDb(kind);
    try {
      await db.migrate(recordsSchema.filter((statement) => !statement.includes(OWNER_INDEX)));
      // 40 promoters with 30 clients each, one in three made this month; and clients whose pointer
      // names another class with a promoter's id, which are nobody's
      await db.query(
        `insert into records (class, object_id, data, created_at, updated_at)
         select 'Promotor', 'P' || p, jsonb_build_object('userId', ${pointerSql('User', `'U' || p`)}),
           now(), now() from generate_series(1, 40) p
         union all
         select 'Clientes', 'C' || n, jsonb_build_object('promotorId', ${pointerSql('Promotor', `'P' || (n % 40 + 1)`)}),
           case when n % 3 = 0 then timestamptz '2026-05-10' else timestamptz '2026-03-10' end, now()
           from generate_series(1, 1200) n
         union all
         select 'Clientes', 'X' || n, jsonb_build_object('promotorId', ${pointerSql('Orders', `'P' || (n % 40 + 1)`)}),
           timestamptz '2026-05-10', now() from generate_series(1, 200) n`,
      );
      await db.migrate(recordsSchema);
      // sets the visibility map, so that the index's entries need no visit to their rows
      await db.query('vacuum analyze records');

      const plan = await db.transaction(async (tx) => {
        // the fixture is tiny: with plain scans forbidden, the creation-order index of the class (which
        // needs every row) and the owner index are what is left to choose from
        await tx.query('set local enable_seqscan = off');
        await tx.query('set local enable_bitmapscan = off');
        // the plan a prepared statement settles on: the same for any value of its parameters
        await tx.query('set local plan_cache_mode = force_generic_plan');
        const { rows } = await tx.query<{ 'QUERY PLAN': string }>(
          `explain (analyze, costs off, timing off, summary off) ${CLIENTES_SQL}`,
          params('P7', 'U7'),
        );
        return rows.map((row) => row['QUERY PLAN']).join('\n');
      });
      expect(plan).toContain(`Index Only Scan using ${OWNER_INDEX}`);
      // on a PostgreSQL shared with other tests, another session's open transaction may keep vacuum
      // from marking the pages all-visible; the embedded store has no other session
      if (kind === 'pglite') expect(plan).toMatch(/Heap Fetches: 0\b/);

      const { rows } = await db.query<{ me: string; todos: number; novosmes: number }>(
        CLIENTES_SQL,
        params('P7', 'U7'),
      );
      expect(rows[0]).toEqual({ me: 'P7', todos: 30, novosmes: 10 });
      // another account's promoter is refused and counts nothing
      const { rows: refused } = await db.query<{ me: string; todos: number }>(
        CLIENTES_SQL,
        params('P7', 'U8'),
      );
      expect(refused[0]).toMatchObject({ me: 'P8', todos: 0 });
    } finally {
      await db.close();
    }
  });
});
