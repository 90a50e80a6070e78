import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';

// Browser journeys against the built app, the server and the stand-ins, started on free ports with a
// fresh data folder by the global set-up.
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  // a journey that passes only on a second try is a failing one
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
