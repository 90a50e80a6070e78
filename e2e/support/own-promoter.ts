import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { readEnvironment } from '@corvalo/server';
import { backofficeClient } from './backoffice.ts';
import { logIn, prepareDevice } from './device.ts';
import { e2eEnv } from './env.ts';

const DEMO_PROMOTER = 'aprovada@demo.corvalo.com.br';
/** The demo client whose record the own client copies: a salon of São Paulo, with the shop's numbers. */
const DEMO_CLIENT = 'Salão Bela Arte';

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
/** A record's fields, to be saved as a new record. */
function withoutIds(record: Record<string, unknown>): Record<string, unknown> {
  const fields = { ...record };
  for (const own of ['objectId', 'createdAt', 'updatedAt']) delete fields[own];
  return fields;
}

export interface OwnPromoter {
  email: string;
  password: string;
  login: Awaited<ReturnType<typeof logIn>>;
  /** The salon name of the promoter's one client, which no other client carries. */
  cliente: string;
  clienteId: string;
}

/**
 * An approved promoter of the journey's own, with one client of its own and, when given, released
 * marketing credits of these amounts: what the journey orders, counts or spends touches no demo
 * promoter or client, so that it passes alone and beside any other journey. The promoter's profile
 * and the client's record (the shop's numbers too) are copies of the demo's, but for the promoter's
 * own name and affiliate number, and no sponsor: no demo promoter finds it in its network.
 */
export async function ownPromoter(options: { creditos?: number[] } = {}): Promise<OwnPromoter> {
  const client = await backofficeClient();
  const suffix = randomBytes(4).toString('hex');
  const email = `promotora.${suffix}@teste.corvalo.com.br`;
  const password = readEnvironment().DEMO_PASSWORD ?? '';
  const user = await client.createUser({ username: email, email, password, status: true });

  const demoUser = await client.findUser({ email: DEMO_PROMOTER });
  const demo = await client.first('Promotor', {
    where: [{ field: 'userId', op: 'eq', value: pointer('User', demoUser!.objectId) }],
  });
  const afiliado = 100_000 + (Number.parseInt(suffix, 16) % 900_000);
  const { indicador_id: _sponsor, ...perfil } = withoutIds(demo!);
  const { vc_indicador_code: _sponsorCode, ...contatos } = demo!.contacts as Record<string, unknown>;
  const promotor = await client.create('Promotor', {
    ...perfil,
    userId: pointer('User', user.objectId),
    name: { ...(demo!.name as object), firstname: 'Promotora', lastname: suffix },
    contacts: { ...contatos, email },
    vc_affiliate_id: afiliado,
    vc_affiliate_code: `VES${afiliado}`,
  });

  const demoClient = await client.first('Clientes', {
    where: [{ field: 'salao.salao_nome_fantasia', op: 'eq', value: DEMO_CLIENT }],
  });
  const cliente = `Salão Toque ${suffix}`;
  const record = await client.create('Clientes', {
    ...withoutIds(demoClient!),
    promotorId: pointer('Promotor', promotor.objectId),
    vc_affiliate_id: afiliado,
    salao: { ...(demoClient!.salao as object), salao_nome_fantasia: cliente },
  });
  if (options.creditos?.length) {
    await client.batch(
      'Creditos',
      options.creditos.map((valor) => ({
        cliente_id: pointer('Clientes', record.objectId),
        status: 'liberado',
        motivo: 'marketing',
        valor,
      })),
    );
  }
  return { email, password, login: await logIn(email), cliente, clienteId: record.objectId };
}

/** The app started on a phone where a promoter of the journey's own is logged in, on home. */
export async function startAsOwnPromoter(
  page: Page,
  options: Parameters<typeof ownPromoter>[0] = {},
): Promise<OwnPromoter> {
  const own = await ownPromoter(options);
  await prepareDevice(page, own.login);
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  return own;
}
