// The record JSON form lives in model/form.ts, below the rules; the cloud functions still import it
// from here.
export * from '../model/form.ts';
