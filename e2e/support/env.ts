import { readFileSync } from 'node:fs';

/**
 * The global set-up leaves the addresses of the services it started in a file of the run's own data
 * folder and names it in this variable, so runs at the same time never mix their services.
 */
export const ENV_FILE_VARIABLE = 'CORVALO_E2E_ENV_FILE';

function envFile(): string {
  const file = process.env[ENV_FILE_VARIABLE];
  if (!file) throw new Error('The browser tests run through their global set-up (playwright test -c e2e/…).');
  return file;
}

export interface E2eEnv {
  app: string;
  server: string;
  standIns: string;
  dataDir: string;
}

export function e2eEnv(): E2eEnv {
  return JSON.parse(readFileSync(envFile(), 'utf8')) as E2eEnv;
}
