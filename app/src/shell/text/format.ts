/** Numbers, money and dates as shown to the promoter: pt-BR, reais, day/month/year. */
export const LOCALE = 'pt-BR';

const money = new Intl.NumberFormat(LOCALE, { style: 'currency', currency: 'BRL' });
const dateFormat = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric' });

/** 1234.5 → "R$ 1.234,50" (Intl puts a no-break space after "R$"). */
export function formatMoney(value: number): string {
  return money.format(value);
}

/**
 * What a figure read from the server shows while it is still on its way: never a zero, which the
 * promoter would take for the figure.
 */
export const CARREGANDO = '…';

/** A sum in reais, or the loading sign while it is not known yet (null). */
export function formatMoneyOrLoading(value: number | null): string {
  return value === null ? CARREGANDO : formatMoney(value);
}

export function formatNumber(value: number, fractionDigits?: number): string {
  return new Intl.NumberFormat(LOCALE, {
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
  }).format(value);
}

/** An ISO 8601 date-time or a Date as "dd/mm/aaaa" in the device's time zone; "" when it is no date. */
export function formatDate(value: string | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : dateFormat.format(date);
}
