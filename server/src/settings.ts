import { readFileSync, existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { parseEnv } from 'node:util';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The phones' push services' credentials and addresses. */
export interface NativePushSettings {
  /** The service account's JSON file (Firebase console, Project settings, Service accounts). */
  fcmServiceAccountFile: string;
  /** FCM's base address; the service's own unless a proxy stands in front of it. */
  fcmUrl: string;
  /** The APNs authentication key (.p8) and its key id, the team id and the app's bundle id. */
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsTopic: string;
  /** https://api.push.apple.com for the App Store builds, https://api.sandbox.push.apple.com for Xcode's. */
  apnsUrl: string;
}

/** Everything the server can be told from outside. Read once at start-up. */
export interface Settings {
  host: string;
  port: number;
  publicUrl: string;
  /** Folder of the embedded store, the outbox and the generated secrets; null keeps everything in memory. */
  dataDir: string | null;
  databaseUrl: string | null;
  /**
   * A streaming replica of that database for the reads that may lag behind it: the queries of the
   * public catalogue. Null: every read goes to DATABASE_URL.
   */
  databaseReplicaUrl?: string | null;
  appId: string;
  clientKey: string;
  masterKey: string;
  corsOrigins: string[];
  /**
   * Addresses or CIDR ranges of the proxies in front of the server: only a request that comes from one
   * of them has its client's address taken from X-Forwarded-For. Empty: the connection's address.
   */
  trustProxy: string[];
  queryLimit: number;
  bodyLimit: number;
  authRateLimit: number;
  /** Push subscriptions without a login allowed per minute from one client address; 0: no limit. */
  pushRateLimit: number;
  sessionDays: number;
  /** How long a session found valid is taken as valid without asking the store again; 0: always ask. */
  sessionCacheSeconds: number;
  /** Server processes sharing the port (one per core, on PostgreSQL); the embedded store serves one. */
  processes: number;
  resetLinkMinutes: number;
  smtp: { host: string; port: number; user: string; password: string; secure: boolean } | null;
  mailFrom: string;
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** The phones' push services; a platform whose credentials are empty is not sent to. */
  nativePush?: NativePushSettings;
  seedDemo: boolean;
  demoPassword: string;
  shopPublicUrl: string;
  shopUrl: string;
  /** The lowest level the log writes (`info`: a line at each request's start and end). */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The defaults are the values of server/.env.example; server/.env and the environment override them. */
export function readEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const file of ['.env.example', '.env']) {
    const path = join(serverDir, file);
    if (existsSync(path)) Object.assign(merged, parseEnv(readFileSync(path, 'utf8')));
  }
  for (const [key, value] of Object.entries(env)) if (value !== undefined) merged[key] = value;
  return merged;
}

/**
 * The port and the data folder of the server that `npm start` runs, and so the ones that the back office
 * looks for: SERVER_PORT and DATA_DIR as given (the environment, else server/.env), else 8200 and
 * ./data. A relative folder is taken from the working folder, under npm the repository's.
 */
export function localServer(env: Record<string, string | undefined>): { port: number; dataDir: string } {
  const port = env.SERVER_PORT?.trim() || '8200';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
    throw new Error('The setting SERVER_PORT must be a port number (0 to 65535).');
  }
  return { port: Number(port), dataDir: resolve(env.DATA_DIR?.trim() || './data') };
}

function logLevel(env: Record<string, string>): LogLevel {
  const level = (env.LOG_LEVEL || 'info').trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`The setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  return level as LogLevel;
}

function int(env: Record<string, string>, key: string): number {
  const value = Number.parseInt(env[key] ?? '', 10);
  if (!Number.isFinite(value) || value < 0) throw new Error(`The setting ${key} must be a whole number.`);
  return value;
}

/** A comma-separated list, blanks around the entries dropped. */
function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function proxies(env: Record<string, string>): string[] {
  const entries = list(env.TRUST_PROXY);
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new Error(
      `The setting TRUST_PROXY must list IP addresses or CIDR ranges, comma separated: ${JSON.stringify(wrong)} is neither.`,
    );
  }
  return entries;
}

const KEY_PATTERN = /^[A-Za-z0-9]{40}$/;

/**
 * Builds the settings from the environment. The master key and the VAPID keys may be left empty: the
 * caller (main.ts) then fills them from the secrets file of the data folder.
 */
export function loadSettings(env: Record<string, string> = readEnvironment()): Settings {
  const appId = env.APP_ID ?? '';
  const clientKey = env.CLIENT_KEY ?? '';
  if (!KEY_PATTERN.test(appId)) throw new Error('The setting APP_ID must be 40 letters and digits.');
  if (!KEY_PATTERN.test(clientKey)) throw new Error('The setting CLIENT_KEY must be 40 letters and digits.');
  const dataDir = env.DATA_DIR === undefined || env.DATA_DIR === '' ? null : resolve(env.DATA_DIR);
  return {
    host: env.SERVER_HOST || '127.0.0.1',
    port: int(env, 'SERVER_PORT'),
    publicUrl: (env.SERVER_PUBLIC_URL || `http://localhost:${env.SERVER_PORT}`).replace(/\/+$/, ''),
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    databaseReplicaUrl: (env.DATABASE_URL && env.DATABASE_REPLICA_URL) || null,
    appId,
    clientKey,
    masterKey: env.MASTER_KEY ?? '',
    corsOrigins: list(env.CORS_ORIGINS),
    trustProxy: proxies(env),
    queryLimit: int(env, 'QUERY_LIMIT'),
    bodyLimit: int(env, 'BODY_LIMIT'),
    authRateLimit: int(env, 'AUTH_RATE_LIMIT'),
    pushRateLimit: int(env, 'PUSH_RATE_LIMIT'),
    sessionDays: int(env, 'SESSION_DAYS'),
    sessionCacheSeconds: int(env, 'SESSION_CACHE_SECONDS'),
    processes: Math.max(1, int(env, 'SERVER_PROCESSES')),
    resetLinkMinutes: int(env, 'RESET_LINK_MINUTES'),
    smtp: env.SMTP_HOST
      ? {
          host: env.SMTP_HOST,
          port: int(env, 'SMTP_PORT'),
          user: env.SMTP_USER ?? '',
          password: env.SMTP_PASSWORD ?? '',
          secure: env.SMTP_SECURE === 'true',
        }
      : null,
    mailFrom: env.MAIL_FROM || 'Corvalo <nao-responda@corvalo.com.br>',
    vapid: {
      publicKey: env.VAPID_PUBLIC_KEY ?? '',
      privateKey: env.VAPID_PRIVATE_KEY ?? '',
      subject: env.VAPID_SUBJECT || 'mailto:suporte@corvalo.com.br',
    },
    nativePush: {
      fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE ?? '',
      fcmUrl: env.FCM_URL || 'https://fcm.googleapis.com',
      apnsKeyFile: env.APNS_KEY_FILE ?? '',
      apnsKeyId: env.APNS_KEY_ID ?? '',
      apnsTeamId: env.APNS_TEAM_ID ?? '',
      apnsTopic: env.APNS_TOPIC ?? '',
      apnsUrl: env.APNS_URL || 'https://api.push.apple.com',
    },
    seedDemo: env.SEED_DEMO === 'true',
    demoPassword: env.DEMO_PASSWORD ?? '',
    shopPublicUrl: env.SHOP_PUBLIC_URL ?? '',
    shopUrl: env.SHOP_URL ?? '',
    logLevel: logLevel(env),
  };
}
