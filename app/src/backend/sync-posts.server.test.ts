import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { http, joinUrl } from './http.ts';
import {
  createSyncPosts,
  enviaSincPromotor,
  type ConversionFields,
  type JobData,
  type PromotorSalvo,
  type SyncPosts,
} from './sync-posts.ts';
import { startStandIns, type StandIns } from '../../test/support/services.ts';

let services: StandIns;
beforeAll(async () => {
  services = await startStandIns();
});
afterAll(() => services?.close());

const TOKEN = '0123456789abcdef0123456789abcdef';
const jobs = () => joinUrl(services.standIns.jobs, 'api/job');
const conversions = () => joinUrl(services.standIns.rd, 'api/1.3/conversions');
const received = async (url: string) =>
  ((await http.getJson(url)) as { body: unknown }[]).map((item) => item.body);

beforeEach(async () => {
  await fetch(jobs(), { method: 'DELETE' });
  await fetch(conversions(), { method: 'DELETE' });
});

const posts = () =>
  createSyncPosts({
    http,
    settings: { jobsUrl: services.standIns.jobs, rdUrl: services.standIns.rd, rdToken: TOKEN },
  });

/**
 * Meets every condition for sending: `sync` is exactly false, and both the address and the
 * documents are present. The table further down breaks one condition per row.
 */
const complete: PromotorSalvo = {
  objectId: 'Pr0m0t0ra1',
  sync: false,
  contacts: { email: 'ana@example.com' },
  address: { localidade: 'Campinas', uf: 'SP' },
  documents: { cpf: '529.982.247-25', rg: '12.345.678-9' },
};

describe('the posts as the services receive them', () => {
  it('sends the job and the conversion with their exact bodies, without waiting', async () => {
    const sent = posts();
    // True means that both posts were started, not that they arrived, which is why the lists are
    // polled below.
    expect(enviaSincPromotor(sent, complete)).toBe(true);

    await expect
      .poll(() => received(jobs()))
      .toEqual([
        {
          type: 'affiliate_sync',
          data: { update_affiliate: 'update', affiliate_id: 'Pr0m0t0ra1' },
          options: { attempts: 5, priority: 'high' },
        },
      ]);
    await expect
      .poll(() => received(conversions()))
      .toEqual([
        {
          c_utmz: 'app-corvalo',
          identificador: 'promotor-app-completou-dados',
          token_rdstation: TOKEN,
          email: 'ana@example.com',
          cidade: 'Campinas',
          estado: 'SP',
        },
      ]);
  });

  it('ignores services that cannot be reached or refuse the post', async () => {
    // Two different failures: the job address gives no answer, and the RD address is no valid URL
    // at all. `joinUrl` does not validate, so the second one fails only when the request is made.
    const unreachable = createSyncPosts({
      http,
      settings: { jobsUrl: 'http://127.0.0.1:9/', rdUrl: 'nao é um endereço', rdToken: TOKEN },
    });
    // The result depends on the record alone, so it stays true although neither post can succeed.
    expect(enviaSincPromotor(unreachable, complete)).toBe(true);
    // RD Station refuses a conversion without an e-mail: the failure is dropped as well
    expect(() =>
      posts().enviaConversaoRD('promotor-app-completou-dados', { email: '', cidade: '', estado: '' }),
    ).not.toThrow();
    await expect.poll(() => received(conversions())).toEqual([]);
  });
});

describe('which profile saves send the posts', () => {
  function recorder() {
    const calls: string[] = [];
    // Both methods write to one list, so comparing it also proves that the job goes out before the
    // conversion.
    const double: SyncPosts = {
      enviaJobSinc: <T extends keyof JobData>(type: T) => void calls.push(`job ${type}`),
      enviaConversaoRD: <C extends keyof ConversionFields>(id: C) => void calls.push(`conversion ${id}`),
    };
    return { calls, double };
  }

  // A missing flag is not treated as false: undefined differs from false in the strict comparison,
  // so that row expects no posts, just like a record already synchronised.
  it.each<[string, PromotorSalvo, string[]]>([
    [
      'not synchronised, complete',
      complete,
      ['job affiliate_sync', 'conversion promotor-app-completou-dados'],
    ],
    ['synchronised already', { ...complete, sync: true }, []],
    ['without the sync flag', { ...complete, sync: undefined }, []],
    ['without documents', { ...complete, documents: undefined }, []],
    ['without an address', { ...complete, address: undefined }, []],
  ])('%s', (_case, record, expected) => {
    const { calls, double } = recorder();
    enviaSincPromotor(double, record);
    expect(calls).toEqual(expected);
  });
});
