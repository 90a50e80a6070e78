import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { startAll } from '../../scripts/start.ts';
import { ENV_FILE_VARIABLE } from './env.ts';

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Starts the stand-ins, the server (seeded with the demo data) and the built app for one test run. */
export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalo-e2e-'));
  const running = await startAll({
    appPort: await freePort(),
    serverPort: await freePort(),
    standInsPort: await freePort(),
    dataDir,
    appMode: 'built',
    seedDemo: true,
    quiet: true,
  });
  // the test workers start after the set-up and inherit its environment
  const envFile = join(dataDir, 'e2e-env.json');
  process.env[ENV_FILE_VARIABLE] = envFile;
  writeFileSync(envFile, JSON.stringify({ ...running.urls, dataDir }));
  return async () => {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
