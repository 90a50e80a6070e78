/**
 * The server under load, in a process of its own so that the load generator does not share its event
 * loop. Started by bench-server.ts with a channel: it is sent the database URL and the settings, answers
 * the address it listens on, and stops when the channel closes.
 */
import { buildServer } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';
import { openPostgres } from '../src/store/postgres.ts';

interface Start {
  url: string;
  settings: Settings;
  pool: number;
}

process.once('message', async ({ url, settings, pool }: Start) => {
  const db = await openPostgres(url, { max: pool });
  const app = await buildServer(settings, { db });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ address });
  process.once('disconnect', async () => {
    await app.close();
    await db.close();
    process.exit(0);
  });
});
