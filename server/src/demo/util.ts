import { digestId } from '../model/ids.ts';

/** One record in the record JSON form: its fields plus `objectId`, `createdAt`, `updatedAt`. */
export type DemoRecord = Record<string, unknown> & { objectId: string; createdAt: string; updatedAt: string };

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

/** A stable 10-character id for a demo record: the same key always gives the same id. */
export function demoId(key: string): string {
  return digestId(`corvalo-demo:${key}`, 10);
}

export function pointer(className: string, objectId: string): Pointer {
  return { __type: 'Pointer', className, objectId };
}

export function geoPoint(latitude: number, longitude: number) {
  return { __type: 'GeoPoint' as const, latitude, longitude };
}

export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

// ---- dates ----------------------------------------------------------------------------------------

const DAY = 24 * 3600 * 1000;
/** The maker's calendar is Brasília time (UTC−3, no daylight saving): "this month" is counted in it. */
const BRASILIA_OFFSET = -3 * 3600 * 1000;

const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Dates of the demo, all relative to one moment `now`. */
export class DemoClock {
  readonly now: Date;
  /** Year and month (0–11) of `now` in Brasília time. */
  readonly year: number;
  readonly month: number;
  private readonly monthStart: number;

  constructor(now: Date) {
    this.now = now;
    const local = new Date(now.getTime() + BRASILIA_OFFSET);
    this.year = local.getUTCFullYear();
    this.month = local.getUTCMonth();
    this.monthStart = Date.UTC(this.year, this.month, 1) - BRASILIA_OFFSET;
  }

  /** `days` days (and `hours` hours) before now. */
  daysAgo(days: number, hours = 0): Date {
    return new Date(this.now.getTime() - days * DAY - hours * 3600 * 1000);
  }

  /** A moment of the current month before now: `fraction` 0 is the month's first moment, 1 is now. */
  thisMonth(fraction: number): Date {
    return new Date(Math.floor(this.monthStart + (this.now.getTime() - this.monthStart) * fraction));
  }

  /** A moment before the current month, `months` months back, on `day` of that month at `hour` (Brasília). */
  monthsAgo(months: number, day: number, hour = 10): Date {
    const total = this.year * 12 + this.month - months;
    const year = Math.floor(total / 12);
    const month = total % 12;
    const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
    return new Date(Date.UTC(year, month, Math.min(day, lastDay), hour) - BRASILIA_OFFSET);
  }

  /** The current month's `data_pagamento` of a commission: the year and the English month abbreviation. */
  paymentMonth(monthsBack = 0): [number, string] {
    const total = this.year * 12 + this.month - monthsBack;
    return [Math.floor(total / 12), MONTHS_EN[total % 12]];
  }
}

export function iso(date: Date): string {
  return date.toISOString();
}

/** A birth date as the registration stores it: local midnight of that day, in UTC. */
export function birthDate(year: number, month: number, day: number): string {
  return new Date(Date.UTC(year, month - 1, day) - BRASILIA_OFFSET).toISOString();
}

/** Builds one record; `updatedAt` defaults to `createdAt`. */
export function record(
  className: string,
  key: string,
  createdAt: Date,
  fields: Record<string, unknown>,
  updatedAt: Date = createdAt,
): DemoRecord {
  return {
    objectId: demoId(`${className}:${key}`),
    createdAt: iso(createdAt),
    updatedAt: iso(updatedAt),
    ...fields,
  };
}

// ---- documents ------------------------------------------------------------------------------------

/** Modulo-11 check digit over `digits` with the given weights (the CPF and CNPJ rule). */
function checkDigit(digits: number[], weights: number[]): number {
  const sum = digits.reduce((acc, digit, i) => acc + digit * weights[i], 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

function toDigits(text: string): number[] {
  return [...text].map(Number);
}

/** A valid CPF "999.999.999-99" from its first nine digits. */
export function cpf(base9: string): string {
  const digits = toDigits(base9);
  digits.push(checkDigit(digits, [10, 9, 8, 7, 6, 5, 4, 3, 2]));
  digits.push(checkDigit(digits, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]));
  const s = digits.join('');
  return `${s.slice(0, 3)}.${s.slice(3, 6)}.${s.slice(6, 9)}-${s.slice(9)}`;
}

/** A valid CNPJ "99.999.999/9999-99" of a head office ("0001") from the first eight digits. */
export function cnpj(base8: string, branch = '0001'): string {
  const digits = toDigits(base8 + branch);
  digits.push(checkDigit(digits, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]));
  digits.push(checkDigit(digits, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]));
  const s = digits.join('');
  return `${s.slice(0, 2)}.${s.slice(2, 5)}.${s.slice(5, 8)}/${s.slice(8, 12)}-${s.slice(12)}`;
}
