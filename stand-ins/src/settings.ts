import { resolve } from 'node:path';

/** What the stand-ins can be told from outside. */
export interface StandInsSettings {
  /**
   * Folder under which `stand-ins/` keeps what the services receive (jobs, conversions, orders) as JSON
   * files. Absent or null: everything stays in memory (tests).
   */
  dataDir?: string | null;
  /** The address at which the stand-ins are reached, used to build image and page addresses in answers. */
  publicUrl: string;
  /** Origins allowed by CORS. */
  corsOrigins: string[];
  /** A log of the requests and warnings, at `logLevel` (default info), to `logStream` or the standard output. */
  logger?: boolean;
  logLevel?: LogLevel;
  logStream?: { write(line: string): void };
}

/** The log's levels, lowest first, as the server has them. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Listening address and the settings of `buildStandIns`, read from the environment by `main.ts`. */
export interface StandInsListenSettings extends StandInsSettings {
  host: string;
  port: number;
}

/** The defaults; `stand-ins/.env.example` lists the same values (a test keeps them in step). */
export const standInsDefaults = {
  STAND_INS_PORT: '8300',
  STAND_INS_HOST: '127.0.0.1',
  DATA_DIR: './data',
  STAND_INS_PUBLIC_URL: 'http://localhost:8300',
  CORS_ORIGINS: 'http://localhost:8100,http://127.0.0.1:8100',
  LOG_LEVEL: 'info',
} as const;

/** The base path of each service on the one port. */
export const standInsPaths = {
  shop: '/shop/',
  jobs: '/jobs/',
  rd: '/rd/',
  geo: '/geo/',
  news: '/news/',
  site: '/site/',
  /** Map tiles for the app's map view, `/tiles/{z}/{x}/{y}.png` (not one of the maker's services). */
  tiles: '/tiles/',
} as const;

export type StandInService = keyof typeof standInsPaths;

/**
 * The base addresses the app's settings take when it talks to the stand-ins at `publicUrl`, each ending in
 * "/": the shop's "index.php", the job server's "api/job", RD Station's "api/1.3/conversions", the
 * geocoder's "maps/api/geocode/json", the news site's "wp-json/wp/v2/…", the site's "politicas/", "faq/" and
 * "support/chat.html" and the tiles' "{z}/{x}/{y}.png" go after them.
 */
export function standInsBaseUrls(publicUrl: string): Record<StandInService, string> {
  const base = publicUrl.replace(/\/+$/, '');
  return Object.fromEntries(
    Object.entries(standInsPaths).map(([service, path]) => [service, `${base}${path}`]),
  ) as Record<StandInService, string>;
}

function splitList(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Reads the settings from the environment; an empty variable counts as absent. Throws on a bad value. */
export function readStandInsSettings(env: NodeJS.ProcessEnv = process.env): StandInsListenSettings {
  const get = (key: keyof typeof standInsDefaults): string => {
    const value = env[key]?.trim();
    return value ? value : standInsDefaults[key];
  };
  const port = Number(get('STAND_INS_PORT'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error('The setting STAND_INS_PORT must be a port number (0 to 65535).');
  }
  const publicUrl = get('STAND_INS_PUBLIC_URL').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    throw new Error('The setting STAND_INS_PUBLIC_URL must be an http or https address.');
  }
  const logLevel = get('LOG_LEVEL').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`The setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  return {
    host: get('STAND_INS_HOST'),
    port,
    dataDir: resolve(get('DATA_DIR')),
    publicUrl,
    corsOrigins: splitList(get('CORS_ORIGINS')),
    logLevel: logLevel as LogLevel,
  };
}
