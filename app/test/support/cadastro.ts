/**
 * What the registration tests share: the services on one store with the São Paulo (2001) and Rio de
 * Janeiro (2002) branches, and the sync jobs and conversions the stand-ins received, emptied before
 * each test. Call it in a `describe`: it installs its own hooks.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { StoreKind } from '@corvalo/server/testing';
import { http, joinUrl } from '../../src/backend/http.ts';
import type { BackendRecord } from '../../src/backend/types.ts';
import { startServices, type Services } from './services.ts';

export function servicosDoCadastro(kind: StoreKind) {
  const ctx = {
    services: undefined as unknown as Services,
    filiais: {} as Record<number, BackendRecord>,
    jobs: () => joinUrl(ctx.services.standIns.jobs, 'api/job'),
    conversions: () => joinUrl(ctx.services.standIns.rd, 'api/1.3/conversions'),
    /** The bodies a stand-in received at that address. */
    received: async (url: string) =>
      ((await http.getJson(url)) as { body: Record<string, unknown> }[]).map((item) => item.body),
  };
  beforeAll(async () => {
    ctx.services = await startServices({ store: kind });
    ctx.filiais[2001] = await ctx.services.createRecord('Filiais', {
      store_id: 2001,
      name: 'Vespra Filial São Paulo',
    });
    ctx.filiais[2002] = await ctx.services.createRecord('Filiais', {
      store_id: 2002,
      name: 'Vespra Filial Rio de Janeiro',
    });
  });
  afterAll(() => ctx.services?.close());
  beforeEach(async () => {
    await fetch(ctx.jobs(), { method: 'DELETE' });
    await fetch(ctx.conversions(), { method: 'DELETE' });
  });
  return ctx;
}
