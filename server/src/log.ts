/**
 * The server's log: pino through Fastify. The access log carries neither bodies nor headers (passwords
 * and tokens travel in them) nor query strings (the password page's link carries its token in one), and
 * whatever a line repeats of a request (its path, a refusal's reason, an error's message) is in the
 * short, masked form of echo.ts, so that a card number sent in any place never reaches the log.
 */
import type { FastifyServerOptions } from 'fastify';
import { echo, maskDigits, shortForm } from './echo.ts';

/** Where the lines go instead of standard output (a test reads them). */
export interface LogStream {
  write(line: string): void;
}

/** The longest path the access log shows. */
const MAX_PATH = 200;

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/** The texts of a logged object in their short form; requests, replies and errors have serializers. */
function shortTexts(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return shortForm(value);
  if (depth > 4) return value;
  if (Array.isArray(value)) return value.map((item) => shortTexts(item, depth + 1));
  if (!isPlain(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, shortTexts(item, depth + 1)]));
}

export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers'],
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: echo(req.url.split('?')[0], MAX_PATH),
      }),
      err: (err: Error & { code?: unknown }) => ({
        type: err.name,
        message: shortForm(err.message),
        ...(typeof err.code === 'string' ? { code: err.code } : {}),
        stack: maskDigits(err.stack ?? ''),
      }),
    },
    formatters: { log: (object: Record<string, unknown>) => shortTexts(object) as Record<string, unknown> },
    hooks: {
      logMethod(args: unknown[], method: (...args: unknown[]) => void) {
        method.apply(
          this,
          args.map((arg) => (typeof arg === 'string' ? shortForm(arg) : arg)),
        );
      },
    },
    ...(stream ? { stream } : {}),
  } as FastifyServerOptions['logger'];
}
