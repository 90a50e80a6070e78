import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

/** Where the global set-up leaves the addresses of the services it started for the test files. */
export const ENV_FILE = join(tmpdir(), 'corvalo-e2e-env.json');

export interface E2eEnv {
  app: string;
  server: string;
  standIns: string;
  dataDir: string;
}

export function e2eEnv(): E2eEnv {
  return JSON.parse(readFileSync(ENV_FILE, 'utf8')) as E2eEnv;
}
