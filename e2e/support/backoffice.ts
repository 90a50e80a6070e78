import { expect } from '@playwright/test';
import { BackofficeClient, clientSettingsFrom, runBackoffice as backoffice } from '@corvalo/server';
import { e2eEnv } from './env.ts';

function backofficeEnv(): NodeJS.ProcessEnv {
  const { server, dataDir } = e2eEnv();
  return { ...process.env, SERVER_URL: server, DATA_DIR: dataDir };
}

/** The back office's client on the run's server, with the master key. */
export async function backofficeClient() {
  return new BackofficeClient(await clientSettingsFrom(backofficeEnv()));
}

/** Runs one command of the back office's command line against the run's server, as the staff would. */
export async function runBackoffice(...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  const code = await backoffice(
    argv,
    { out: (line) => lines.push(line), err: (line) => lines.push(line) },
    backofficeEnv(),
  );
  expect(code, lines.join('\n')).toBe(0);
  return lines;
}

/** The demo event's id and name, as the staff read them from the list of events. */
export async function demoEvent(): Promise<{ id: string; name: string }> {
  const lines = await runBackoffice('list-events');
  const line = lines.find((l) => l.includes('Encontro Vespra') && /\bsim\b/.test(l))!;
  const [id, name] = line.split(/\s{2,}/);
  return { id, name };
}
