/**
 * The hosted backend (on an in-memory store) and the stand-ins of the outside services, started in this
 * process on free ports for app tests, with the back office's key for fixtures:
 *
 *   let services: Services;
 *   beforeAll(async () => (services = await startServices()));
 *   afterAll(() => services.close());
 *   it('…', async () => {
 *     const { user, promotor, password } = await services.createPromoter({ email: 'ana@example.com' });
 *     const backend = services.newClient();
 *     await backend.logIn(user.username, password);
 *   });
 *
 * The master key stays here: app code never sees it.
 */
import type { FastifyInstance } from 'fastify';
import {
  concluiChave,
  reservaChave,
  revokeUserSessions,
  startTestServer,
  type CloudFunction,
  type OutgoingMail,
  type Settings,
  type StoreKind,
  type TestServer,
} from '@corvalo/server/testing';
import { freePort } from '../../../scripts/free-port.ts';
import { buildStandIns } from '../../../stand-ins/src/app.ts';
import { standInsBaseUrls, type StandInService } from '../../../stand-ins/src/settings.ts';
import { createBackendClient, USER_CLASS } from '../../src/backend/backend-client.ts';
import type { BackendClient, BackendRecord, Pointer, SessionUser } from '../../src/backend/types.ts';
import type { DeviceStore } from '../../src/shell/platform/device-store.ts';
import { createMemoryStore } from './memory-store.ts';

export const FIXTURE_PASSWORD = 'senha-de-teste';

export interface ServicesOptions {
  /** Extra cloud functions, beside the server's own. */
  functions?: Record<string, CloudFunction>;
  serverSettings?: Partial<Settings>;
  /** The store under the server: the embedded one unless a test runs on both (`describe.each(stores)`). */
  store?: StoreKind;
}

export interface NewPromoter {
  email: string;
  /** The account's approval; true unless given. */
  status?: boolean;
  password?: string;
  /** Fields of the `Promotor` record besides `userId`. */
  fields?: Record<string, unknown>;
}

export interface Services {
  serverUrl: string;
  applicationId: string;
  clientKey: string;
  masterKey: string;
  /** The stand-ins' base addresses, as the app's settings take them. */
  standIns: Record<StandInService, string>;
  server: FastifyInstance;
  standInsApp: FastifyInstance;
  /** A backend client of the app on this server (a fresh in-memory device store unless given). */
  newClient(store?: DeviceStore, fetch?: typeof globalThis.fetch): BackendClient;
  /** A request with the master key; answers the JSON body, throws with the server's answer on failure. */
  master<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T>;
  createUser(user: { email: string; status?: boolean; password?: string }): Promise<SessionUser>;
  createRecord(className: string, fields: Record<string, unknown>): Promise<BackendRecord>;
  /** A user account and its `Promotor` record. */
  createPromoter(
    promoter: NewPromoter,
  ): Promise<{ user: SessionUser; promotor: BackendRecord; password: string }>;
  pointer(className: string, objectId: string): Pointer;
  /** Ends every session of the account, as the back office does (the app's login is then gone). */
  revokeSessions(userId: string): Promise<void>;
  /**
   * An order's key as the server keeps it after a submission of the promoter: placed with the shop's
   * number `placed`, or without it a try that never ended.
   */
  stageOrderKey(chave: string, promotorId: string, placed?: number): Promise<void>;
  /** Mail the server sent (password resets). */
  sentMail(): OutgoingMail[];
  close(): Promise<void>;
}

export interface StandIns {
  url: string;
  /** The base addresses, as the app's settings take them. */
  standIns: Record<StandInService, string>;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The stand-ins alone, for tests of the outside services that need no backend. */
export async function startStandIns(): Promise<StandIns> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const app = await buildStandIns({ publicUrl: url, corsOrigins: [] });
  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { url, standIns: standInsBaseUrls(url), app, close: () => app.close() };
}

export async function startServices(options: ServicesOptions = {}): Promise<Services> {
  const standIns = await startStandIns();
  let backend: TestServer;
  try {
    // the server places orders with the stand-in shop, as it does in the running system
    backend = await startTestServer(options.store ?? 'pglite', {
      listen: true,
      functions: options.functions,
      settingsOverrides: { shopUrl: standIns.standIns.shop, ...options.serverSettings },
    });
  } catch (error) {
    await standIns.close();
    throw error;
  }

  const { settings } = backend;
  const serverUrl = backend.url as string;
  const pointer = (className: string, objectId: string): Pointer => ({
    __type: 'Pointer',
    className,
    objectId,
  });

  async function master<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<T> {
    const response = await backend.app.inject({
      method,
      url: path,
      headers: backend.headers.master(),
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
    if (response.statusCode >= 300) {
      throw new Error(`${method} ${path} failed: ${response.statusCode} ${response.body}`);
    }
    return response.json<T>();
  }

  const createUser: Services['createUser'] = ({ email, status = true, password = FIXTURE_PASSWORD }) =>
    master<SessionUser>('POST', '/v1/users', { username: email.toLowerCase(), email, password, status });

  const createRecord: Services['createRecord'] = (className, fields) =>
    master<BackendRecord>('POST', `/v1/classes/${className}`, { fields });

  return {
    serverUrl,
    applicationId: settings.appId,
    clientKey: settings.clientKey,
    masterKey: settings.masterKey,
    standIns: standIns.standIns,
    server: backend.app,
    standInsApp: standIns.app,
    newClient: (store = createMemoryStore(), fetch?: typeof globalThis.fetch) =>
      createBackendClient({
        serverUrl,
        applicationId: settings.appId,
        clientKey: settings.clientKey,
        store,
        fetch,
      }),
    master,
    createUser,
    createRecord,
    async createPromoter({ email, status = true, password = FIXTURE_PASSWORD, fields = {} }) {
      const user = await createUser({ email, status, password });
      const promotor = await createRecord('Promotor', {
        userId: pointer(USER_CLASS, user.objectId),
        contacts: { email },
        ...fields,
      });
      return { user, promotor, password };
    },
    pointer,
    revokeSessions: (userId) => revokeUserSessions(backend.db, userId),
    async stageOrderKey(chave, promotorId, placed) {
      await reservaChave(backend.db, chave, promotorId, 'resumo');
      const answer = JSON.stringify({ status: 'success', order_id: placed });
      if (placed !== undefined) await concluiChave(backend.db, chave, answer, 'pedido');
    },
    sentMail: () => backend.app.ctx.mailer.sent,
    async close() {
      try {
        await standIns.close();
      } finally {
        await backend.close();
      }
    },
  };
}
