import { buildStandIns } from './app.ts';
import { readStandInsSettings, standInsBaseUrls } from './settings.ts';

const settings = readStandInsSettings();
const app = await buildStandIns({ ...settings, logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Closes the server before exiting, so requests under way can finish.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ host: settings.host, port: settings.port });
app.log.info(
  { services: standInsBaseUrls(settings.publicUrl), dataDir: settings.dataDir },
  'stand-ins ready',
);
