/*
 * Sends class queries to a server that has a primary store and a separate catalogue store, and
 * checks which of the two each query is read from. Both lead to the same PGlite store: the
 * catalogue one is a thin wrapper that notes a statement before passing it on, so the answers are
 * equal and only the notes tell the route. The notes are shared by the cases and emptied before
 * each query. The last case needs no server: it reads the replica's address from an environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { openPglite } from '../src/store/pglite.ts';
import type { Db, Queryable } from '../src/store/db.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import { loadSettings, readEnvironment } from '../src/settings.ts';
import { testSettings } from './harness.ts';

// The replica may lag: only what may be read late goes there, never a promoter's own records.
describe('queries read from the catalogue replica', () => {
  let db: Db;
  let app: FastifyInstance;
  const replicaStatements: string[] = [];
  const settings = testSettings();
  const master = {
    [KEY_HEADERS.appId]: settings.appId,
    [KEY_HEADERS.masterKey]: settings.masterKey,
  };

  beforeAll(async () => {
    db = await openPglite(null);
    // the primary's own store, watched: what reaches the replica is what the route sent there
    const replica: Queryable = {
      // Forwarding to the primary's store lets a query find the seeded records by either route, so
      // a wrong route shows in the notes and not as an empty answer.
      query: (sql, params) => {
        replicaStatements.push(sql);
        return db.query(sql, params);
      },
    };
    app = await buildServer(settings, { db, catalogueDb: replica });
    const batch = (className: string, records: unknown[]) =>
      app.inject({
        method: 'POST',
        url: `/v1/classes/${className}/batch`,
        headers: master,
        payload: { records },
      });
    await batch('Filiais', [{ objectId: 'filialSP', store_id: 2001 }]);
    await batch('Products', [
      {
        objectId: 'prod1',
        store_id: 2001,
        filial: { __type: 'Pointer', className: 'Filiais', objectId: 'filialSP' },
      },
    ]);
    await batch('Clientes', [{ objectId: 'cli1', store_id: 2001 }]);
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it.each([
    ['a product query goes there', 'Products', {}, true],
    ['a branch query goes there', 'Filiais', { where: [{ field: 'store_id', op: 'eq', value: 2001 }] }, true],
    [
      'a product query that includes its branch stays on the primary',
      'Products',
      { include: ['filial'] },
      false,
    ],
    ['a client query stays on the primary', 'Clientes', {}, false],
  ])('%s', async (_name, className, query, onReplica) => {
    // Emptied in place, since the wrapper pushes into this same array; statements left by an
    // earlier case would otherwise count as this query's.
    replicaStatements.length = 0;
    const res = await app.inject({
      method: 'POST',
      url: `/v1/classes/${className}/query`,
      headers: master,
      payload: query,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().results).toHaveLength(1);
    // Only whether something arrived is compared, so the number of statements a query takes is
    // free to change.
    expect(replicaStatements.length > 0).toBe(onReplica);
  });

  it('is read from the settings only next to a primary on PostgreSQL', () => {
    const replica = 'postgres://replica/corvalo';
    const read = (env: Record<string, string>) =>
      loadSettings(readEnvironment({ DATABASE_REPLICA_URL: replica, ...env })).databaseReplicaUrl;
    expect(read({ DATABASE_URL: 'postgres://primary/corvalo' })).toBe(replica);
    // the embedded store has no replica to lag behind it
    expect(read({ DATABASE_URL: '' })).toBeNull();
  });
});
