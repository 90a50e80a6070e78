import type { Page } from '@playwright/test';
import { readEnvironment } from '@corvalo/server';
import { KEY_HEADERS } from '@corvalo/server/protocol';
import { e2eEnv } from './env.ts';

/** The demo password and the app's keys, as the services of the run were started with them. */
function appKeys() {
  const env = readEnvironment();
  return { appId: env.APP_ID ?? '', clientKey: env.CLIENT_KEY ?? '', demoPassword: env.DEMO_PASSWORD ?? '' };
}

/**
 * Logs a promoter in on the server, as the login screen would: a demo one on the run's server unless
 * another server or password is given.
 */
export async function logIn(
  email: string,
  { server, password }: { server?: string; password?: string } = {},
): Promise<{ sessionToken: string; user: Record<string, unknown> }> {
  const { appId, clientKey, demoPassword } = appKeys();
  const response = await fetch(`${server ?? e2eEnv().server}/v1/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      [KEY_HEADERS.appId]: appId,
      [KEY_HEADERS.clientKey]: clientKey,
    },
    body: JSON.stringify({ username: email, password: password ?? demoPassword }),
  });
  if (!response.ok) throw new Error(`login of ${email} failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as { sessionToken: string; user: Record<string, unknown> };
}

/**
 * Fills the device store before the app's first start in this page, as a phone that has run the app
 * before would hold it: the intro seen and, when given, a logged-in promoter.
 */
export async function prepareDevice(
  page: Page,
  login?: Awaited<ReturnType<typeof logIn>>,
  /** Other keys the phone holds already (an order in progress, say). */
  stored: Record<string, string> = {},
): Promise<void> {
  const values: Record<string, string> = { introducao: 'true', ...stored };
  if (login) {
    values['backend.sessionToken'] = login.sessionToken;
    values['backend.currentUser'] = JSON.stringify(login.user);
  }
  await page.addInitScript((kept: Record<string, string>) => {
    if (sessionStorage.getItem('corvalo-e2e-prepared')) return;
    sessionStorage.setItem('corvalo-e2e-prepared', '1');
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(`corvalo:${key}`, value);
  }, values);
}
