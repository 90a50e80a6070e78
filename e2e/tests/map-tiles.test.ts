/*
 * Opens the branches map as a logged-in promoter and compares the origins of the tile requests
 * seen on the way with the single origin in standIns.
 */
import { expect, test } from '@playwright/test';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';

test('the branches map draws its tiles from the stand-ins the app was started with', async ({ page }) => {
  const { app, standIns } = e2eEnv();
  const tileHosts = new Set<string>();
  // Attached before the first navigation, because requests made earlier are not replayed to a
  // listener.
  page.on('request', (request) => {
    if (/\/tiles\/\d+\/\d+\/\d+\.png$/.test(request.url())) tileHosts.add(new URL(request.url()).origin);
  });
  await prepareDevice(page, await logIn('aprovada@demo.corvalo.com.br'));
  await page.goto(app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);

  await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
  await page.getByRole('list', { name: 'Menu' }).getByText('Minhas filiais Vespra').click();
  const map = page.getByRole('region', { name: 'Mapa das filiais' });
  await expect(map).toBeVisible();

  const tile = map.locator(`img.leaflet-tile[src^="${standIns}/tiles/"]`).first();
  await expect(tile).toBeVisible();
  // A visible img may still be loading or broken; naturalWidth stays 0 until a picture is decoded.
  await expect
    .poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect([...tileHosts]).toEqual([standIns]);
});
