// Object ids live in model/ids.ts, below the rules; the cloud functions still import them from here.
export * from '../model/ids.ts';
