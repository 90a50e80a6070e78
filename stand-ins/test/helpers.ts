import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildStandIns, type StandInsSettings } from '../src/index.ts';

export const APP_ORIGIN = 'http://localhost:8100';
export const PUBLIC_URL = 'http://stand-ins.test:8300';

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A stand-ins instance, in memory unless a data folder is given; closed after each test. */
export async function standIns(settings: Partial<StandInsSettings> = {}): Promise<FastifyInstance> {
  const app = await buildStandIns({ publicUrl: PUBLIC_URL, corsOrigins: [APP_ORIGIN], ...settings });
  open.push(app);
  return app;
}

/** A form post to the shop's index.php, as the app sends it. */
export function shopPost(app: FastifyInstance, route: string, form: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: `/shop/index.php?route=${route}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
}
