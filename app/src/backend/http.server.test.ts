import { afterAll, beforeAll, expect, it } from 'vitest';
import { fireAndForget, http, joinUrl } from './http.ts';
import { startStandIns, type StandIns } from '../../test/support/services.ts';

let services: StandIns;
beforeAll(async () => {
  services = await startStandIns();
});
// When the start rejects, `services` is still undefined; the optional call then does nothing
// instead of adding a second error.
afterAll(() => services?.close());

const shop = (route: string) => joinUrl(services.standIns.shop, 'index.php', { route });

it('posts the address lookup as a form the shop reads', async () => {
  const answer = await http.postForm(shop('api/rest_api/getaddressbyzip'), { zip: '01001-000' });
  expect(answer).toMatchObject({ status: 'success', result: [{ cep: '01001-000' }] });
});

it('gets the news posts with their query', async () => {
  const posts = await http.getJson(joinUrl(services.standIns.news, 'wp-json/wp/v2/posts'), {
    categories: 7,
    limit: 3,
  });
  expect(Array.isArray(posts) && posts.length > 0).toBe(true);
});

it('answers an error status as a transport failure with its status', async () => {
  await expect(http.postForm(shop('api/rest_api/naoexiste'), { zip: '1' })).rejects.toMatchObject({
    kind: 'transport',
    status: 404,
  });
});

it('sends a job that nobody waits for', async () => {
  const job = {
    type: 'affiliate_sync',
    data: { update_affiliate: 'update', affiliate_id: 'Pr0m0t0ra1' },
    options: { attempts: 5, priority: 'high' },
  };
  fireAndForget(http.postJson(joinUrl(services.standIns.jobs, 'api/job'), job));
  // `fireAndForget` returns nothing to await, so the arrival shows only by polling the job list
  // until it holds exactly this job.
  await expect
    .poll(async () => http.getJson(joinUrl(services.standIns.jobs, 'api/job')))
    .toEqual([expect.objectContaining({ body: job })]);
});
