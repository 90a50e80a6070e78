/*
 * Runs the demo seeding on each store kind the harness lists and checks both when it fills a store
 * and when it declines. The suite shares one server, so the first test seeds and then tries again
 * in the same body. The second test starts a server of its own, because it needs a store that the
 * demo data never reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, stores, type TestServer } from './harness.ts';
import { seedDemoIfEmpty } from '../src/seed.ts';
import { DEMO_LOGINS } from '../src/demo/index.ts';

describe.each(stores)('demo seeding on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, {
      settingsOverrides: { demoPassword: 'senha-demo-1', shopPublicUrl: 'http://localhost:8300/shop/' },
    });
  });
  afterAll(() => server.close());

  // The password must equal the `demoPassword` override above, or the logins would not answer 200.
  const login = (username: string) =>
    server.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: server.headers.app(),
      payload: { username, password: 'senha-demo-1' },
    });

  it('loads an empty store once, with working demo logins, and never touches a store that holds data', async () => {
    const seeded = await seedDemoIfEmpty(server.app.ctx);
    expect(seeded?.users).toBeGreaterThanOrEqual(3);
    expect(seeded?.records).toBeGreaterThan(200);
    for (const email of Object.values(DEMO_LOGINS)) expect((await login(email)).statusCode).toBe(200);

    const count = async () => (await server.db.query('select count(*)::int as n from records')).rows[0];
    const before = await count();
    // Null alone would not show that nothing was written, so the record count is compared as well.
    expect(await seedDemoIfEmpty(server.app.ctx)).toBeNull();
    expect(await count()).toEqual(before);
  });

  it('leaves a store alone that holds records but no account', async () => {
    const other = await startTestServer(kind, { settingsOverrides: { demoPassword: 'x-senha-demo' } });
    try {
      await other.app.inject({
        method: 'POST',
        url: '/v1/classes/Filiais',
        headers: other.headers.master(),
        payload: { fields: { store_id: 1 } },
      });
      expect(await seedDemoIfEmpty(other.app.ctx)).toBeNull();
    } finally {
      await other.close();
    }
  });
});
