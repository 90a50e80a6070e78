/**
 * The back office's HTTP client: talks to the running server with the master key. Every failure comes
 * out as a `BackofficeError` with a message for the person at the terminal.
 */
import { join } from 'node:path';
import { localServer, readEnvironment } from '../settings.ts';
import { readSecrets, SECRETS_FILE } from '../secrets.ts';
import { KEY_HEADERS } from '../protocol.ts';

export type Rec = Record<string, unknown>;

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export interface UserRecord {
  objectId: string;
  createdAt: string;
  updatedAt: string;
  username: string;
  email: string;
  status: boolean;
}

/** A stored record in the record JSON form. */
export type StoredRecord = Rec & { objectId: string; createdAt: string; updatedAt: string };

/**
 * One test on one field. `value` follows `op`: a list of candidates for `in`, a boolean for
 * `exists`, and a single value, which may be a `Pointer`, for `eq`.
 */
export interface Condition {
  field: string;
  op: 'eq' | 'in' | 'all' | 'exists';
  value: unknown;
}

export interface Query {
  where?: Condition[];
  include?: string[];
  keys?: string[];
  order?: Array<{ field: string; desc?: boolean }>;
  limit?: number;
  skip?: number;
  first?: boolean;
}

export interface PushPayload {
  alert: string;
  gourl?: string;
  urlparam?: { goto: string; param: Record<string, string> };
}

export interface ClientSettings {
  serverUrl: string;
  appId: string;
  masterKey: string;
}

/**
 * The two numbers tell callers how far a request got. Both are null when no answer arrived or the
 * local settings were at fault; only `status` is set when the answer carried no error code.
 * `findUser` and `get` branch on `code`, `listPromoters` in commands.ts on `status`.
 */
export class BackofficeError extends Error {
  /** The server's error code, when the server answered one. */
  readonly code: number | null;
  /**
   * The HTTP status, a separate number space from `code`.
   */
  readonly status: number | null;
  constructor(message: string, code: number | null = null, status: number | null = null) {
    super(message);
    this.name = 'BackofficeError';
    this.code = code;
    this.status = status;
  }
}

// the server's codes the back office tells apart
const APP_KEYS_REQUIRED = 301;
const MASTER_KEY_REQUIRED = 302;
/**
 * Compared with the `code` in the answer's body, never with the HTTP status, where 401 would mean
 * something else.
 */
export const OBJECT_NOT_FOUND = 401;

/** Records per batch request: well under the server's body limit. */
const BATCH_SIZE = 200;
/** The server's largest page of query results (QUERY_LIMIT); paging asks for this much at a time. */
const PAGE = 1000;

/**
 * Builds the reference form used both for stored fields and as the `value` of a query condition.
 */
export function pointer(className: string, objectId: string): Pointer {
  return { __type: 'Pointer', className, objectId };
}

export class BackofficeClient {
  readonly serverUrl: string;
  private readonly appId: string;
  private readonly masterKey: string;

  constructor(settings: ClientSettings) {
    // Every path below starts with a slash, so trailing slashes are cut here to keep the joined
    // address from having two in a row.
    this.serverUrl = settings.serverUrl.replace(/\/+$/, '');
    this.appId = settings.appId;
    this.masterKey = settings.masterKey;
  }

  /**
   * The one route to the server for all methods below. `path` must start with a slash and have its
   * variable parts already encoded. `T` is only a cast: the shape of the answer is not checked at
   * run time.
   */
  async request<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.serverUrl}${path}`, {
        method,
        headers: {
          [KEY_HEADERS.appId]: this.appId,
          [KEY_HEADERS.masterKey]: this.masterKey,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(60_000),
      });
    } catch (error) {
      // When the connection fails, `fetch` rejects with a general TypeError and keeps the system
      // code, such as ECONNREFUSED, in `cause`. The abort signal's error has no such code, so its
      // name, `TimeoutError`, is taken instead.
      const reason = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
      if (reason === 'TimeoutError') {
        throw new BackofficeError(`O servidor em ${this.serverUrl} não respondeu a tempo.`);
      }
      throw new BackofficeError(
        `Não foi possível falar com o servidor em ${this.serverUrl} (${reason}). ` +
          'Ele está em execução? Inicie-o com "npm start"; com outra porta, use a mesma SERVER_PORT aqui, ' +
          'ou indique o endereço em SERVER_URL.',
      );
    }
    // Read as text before parsing, so that the raw body is still at hand for the last error
    // message below. An empty body counts as null, not as a parse failure.
    const text = await response.text();
    let answer: unknown;
    try {
      answer = text ? JSON.parse(text) : null;
    } catch {
      // Reached for any body that is not JSON, even with a 200 status, for instance an HTML page
      // from another program on that port.
      throw new BackofficeError(
        `Resposta inesperada de ${this.serverUrl}${path} (HTTP ${response.status}): é mesmo o servidor do Corvalo?`,
        null,
        response.status,
      );
    }
    if (response.ok) return answer as T;
    // `answer` can be null here, hence the empty object. A 500 with an empty body then yields
    // "erro 500: " with nothing after it, and a null `code`.
    const { code, message } = (answer ?? {}) as { code?: number; message?: string };
    if (code === MASTER_KEY_REQUIRED) {
      throw new BackofficeError(
        'A chave mestra foi recusada pelo servidor. Confira MASTER_KEY (ou o arquivo secrets.json da pasta de dados do servidor).',
        code,
        response.status,
      );
    }
    if (code === APP_KEYS_REQUIRED) {
      throw new BackofficeError(
        'O servidor recusou a identificação do aplicativo. Confira APP_ID.',
        code,
        response.status,
      );
    }
    throw new BackofficeError(
      `O servidor respondeu com erro ${code ?? response.status}: ${message ?? text}`,
      code ?? null,
      response.status,
    );
  }

  // ---- accounts ----

  createUser(fields: {
    username: string;
    email: string;
    password: string;
    status: boolean;
  }): Promise<UserRecord> {
    return this.request('POST', '/v1/users', fields);
  }

  /**
   * Fields left undefined drop out in `JSON.stringify`, so only those given are sent.
   */
  updateUser(
    objectId: string,
    fields: { email?: string; password?: string; status?: boolean },
  ): Promise<UserRecord> {
    return this.request('PUT', `/v1/users/${encodeURIComponent(objectId)}`, fields);
  }

  /**
   * Unlike `findUser`, this throws when there is no such account.
   */
  getUser(objectId: string): Promise<UserRecord> {
    return this.request('GET', `/v1/users/${encodeURIComponent(objectId)}`);
  }

  /** The account with that user name or e-mail address; null when there is none. */
  async findUser(by: { email: string } | { username: string }): Promise<UserRecord | null> {
    try {
      return await this.request<UserRecord>('POST', '/v1/users/find', by);
    } catch (error) {
      // Only "not found" becomes null. Any other failure must go on to the caller, or
      // `createPromoter` would take an unreachable server for a free e-mail address.
      if (error instanceof BackofficeError && error.code === OBJECT_NOT_FOUND) return null;
      throw error;
    }
  }

  // ---- records ----

  async query(className: string, query: Query = {}): Promise<StoredRecord[]> {
    const answer = await this.request<{ results: StoredRecord[] }>(
      'POST',
      `/v1/classes/${encodeURIComponent(className)}/query`,
      query,
    );
    return answer.results;
  }

  /** Every matching record, page by page. */
  async queryAll(
    className: string,
    query: Omit<Query, 'limit' | 'skip' | 'first'> = {},
  ): Promise<StoredRecord[]> {
    const all: StoredRecord[] = [];
    for (let skip = 0; ; skip += PAGE) {
      // A page shorter than `PAGE` ends the loop: 2500 records come as 1000, 1000 and 500, while
      // exactly 2000 cost a third, empty request. `PAGE` must therefore not exceed what the server
      // returns at once, or the first page would look like the last.
      const page = await this.query(className, { ...query, limit: PAGE, skip });
      all.push(...page);
      if (page.length < PAGE) return all;
    }
  }

  async first(className: string, query: Omit<Query, 'first' | 'limit'>): Promise<StoredRecord | null> {
    const [found] = await this.query(className, { ...query, first: true });
    return found ?? null;
  }

  async get(className: string, objectId: string): Promise<StoredRecord | null> {
    try {
      return await this.request<StoredRecord>(
        'GET',
        `/v1/classes/${encodeURIComponent(className)}/${encodeURIComponent(objectId)}`,
      );
    } catch (error) {
      if (error instanceof BackofficeError && error.code === OBJECT_NOT_FOUND) return null;
      throw error;
    }
  }

  create(className: string, fields: Rec): Promise<StoredRecord> {
    return this.request('POST', `/v1/classes/${encodeURIComponent(className)}`, { fields });
  }

  /**
   * The parts of `change` travel in one request; `setOrderStatus` sets the status and extends the
   * history together this way.
   */
  update(
    className: string,
    objectId: string,
    change: {
      set?: Rec;
      addUnique?: Record<string, unknown[]>;
      /**
       * Keyed by the list field's name: `match` identifies the entry and `set` holds the values to
       * write in it.
       */
      setInList?: Record<string, { match: Rec; set: Rec }>;
    },
  ): Promise<StoredRecord> {
    return this.request(
      'PUT',
      `/v1/classes/${encodeURIComponent(className)}/${encodeURIComponent(objectId)}`,
      change,
    );
  }

  /** Creates the records in batches; answers how many were created. */
  async batch(className: string, records: Rec[]): Promise<number> {
    let created = 0;
    // Batches go one after another: 450 records make requests of 200, 200 and 50, and an empty
    // list makes none. If one fails, the error ends the run and the batches before it stay stored.
    for (let i = 0; i < records.length; i += BATCH_SIZE) {
      const answer = await this.request<{ created: number }>(
        'POST',
        `/v1/classes/${encodeURIComponent(className)}/batch`,
        { records: records.slice(i, i + BATCH_SIZE) },
      );
      // Adds the server's count, not the number sent. `releaseCredit` relies on the difference to
      // tell a new credit from one already there.
      created += answer.created;
    }
    return created;
  }

  // ---- push ----

  /** Sends to the channel, or only to the devices where the account `userId` is logged in. */
  push(
    channel: string,
    payload: PushPayload,
    userId?: string,
  ): Promise<{ sent: number; failed: number; stored: number }> {
    return this.request('POST', '/v1/push/send', { channel, payload, ...(userId ? { userId } : {}) });
  }
}

/**
 * Where the back office goes: the server of `npm start` with the same SERVER_PORT and DATA_DIR (its
 * secrets file, for the master key), or SERVER_URL when it is set.
 */
export function backofficeTarget(merged: Record<string, string | undefined>): {
  serverUrl: string;
  dataDir: string;
  secretsFile: string;
} {
  let local: ReturnType<typeof localServer>;
  try {
    // Resolved even when SERVER_URL is set, because the data directory comes from it too.
    local = localServer(merged);
  } catch (error) {
    throw new BackofficeError((error as Error).message);
  }
  return {
    serverUrl: merged.SERVER_URL?.trim() || `http://localhost:${local.port}`,
    dataDir: local.dataDir,
    secretsFile: join(local.dataDir, SECRETS_FILE),
  };
}

/**
 * The client's settings: the target above, APP_ID (default: the server's settings files), MASTER_KEY
 * from the environment or else from the server's secrets file.
 */
export async function clientSettingsFrom(env: NodeJS.ProcessEnv = process.env): Promise<ClientSettings> {
  const merged = readEnvironment(env);
  const { serverUrl, dataDir, secretsFile } = backofficeTarget(merged);
  const appId = merged.APP_ID ?? '';
  if (!appId) throw new BackofficeError('APP_ID não está definido.');
  let masterKey = merged.MASTER_KEY ?? '';
  // An empty MASTER_KEY counts as unset. The secrets file is read only in that case, so a key from
  // the environment works on a machine without the server's data directory.
  if (!masterKey) {
    let secrets: Awaited<ReturnType<typeof readSecrets>>;
    try {
      secrets = await readSecrets(dataDir);
    } catch (error) {
      throw new BackofficeError((error as Error).message);
    }
    masterKey = secrets.masterKey ?? '';
    if (!masterKey) {
      throw new BackofficeError(
        `Chave mestra não encontrada: defina MASTER_KEY, ou inicie o servidor uma vez para que ele grave ` +
          `${secretsFile} (a pasta é a de DATA_DIR, como em npm start).`,
      );
    }
  }
  return { serverUrl, appId, masterKey };
}
