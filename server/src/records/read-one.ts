// Reading one record lives in model/read-one.ts, below the rules; the order function still imports it
// from here.
export * from '../model/read-one.ts';
