// Reading one record lives in model/reads.ts, below the rules; the order function still imports it
// from here.
export * from '../model/reads.ts';
