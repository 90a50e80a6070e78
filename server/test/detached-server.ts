/**
 * The server in a process of its own, for the tests that stop one abruptly: on the embedded store of
 * DATA_DIR, or on the schema TEST_SCHEMA of the PostgreSQL DATABASE_URL, with the access log on (to
 * standard output, which the test reads). It tells the parent its address once it listens.
 */
import { buildServer } from '../src/app.ts';
import { openPglite } from '../src/store/pglite.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { testSettings } from './harness.ts';

const env = process.env;
const db = env.TEST_SCHEMA
  ? await openPostgres(env.DATABASE_URL as string, { schema: env.TEST_SCHEMA, max: 5 })
  : await openPglite(env.DATA_DIR as string);
const settings = testSettings({
  appId: env.APP_ID,
  clientKey: env.CLIENT_KEY,
  masterKey: env.MASTER_KEY,
  shopUrl: env.SHOP_URL,
});
const app = await buildServer(settings, { db, logger: true });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ url });
