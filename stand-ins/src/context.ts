import type { Keeper } from './keeper.ts';
import type { Tables } from './tables.ts';

/** What every service of the stand-ins is built from. */
export interface ServiceContext {
  tables: Tables;
  keeper: Keeper;
  /** STAND_INS_PUBLIC_URL without a trailing "/". */
  publicUrl: string;
  now: () => Date;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A query or form value given once, as text; undefined when absent, null when repeated or not text. */
export function singleValue(value: unknown): string | undefined | null {
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

/** Keeps at most this many received items per list; the oldest go first. */
export const KEPT_LIMIT = 5000;
