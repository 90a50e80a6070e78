import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoOnFreePorts } from '../../scripts/start.ts';
import { ENV_FILE_VARIABLE } from './env.ts';

/** Starts the stand-ins, the server (seeded with the demo data) and the built app for one test run. */
export default async function globalSetup() {
  const running = await startDemoOnFreePorts('corvalo-e2e-');
  const { dataDir } = running;
  // the test workers start after the set-up and inherit its environment
  const envFile = join(dataDir, 'e2e-env.json');
  process.env[ENV_FILE_VARIABLE] = envFile;
  writeFileSync(envFile, JSON.stringify({ ...running.urls, dataDir }));
  return () => running.close();
}
