/**
 * The posts that tell the back office's sync job server and RD Station about a save. Both are sent in
 * the background: the caller never waits for them and a failure is ignored.
 */
import type { AppSettings } from '../config/settings';
import { fireAndForget, joinUrl, type Http } from './http';

export type JobType = 'affiliate_sync' | 'customer_sync';

export interface AffiliateSyncData {
  update_affiliate: 'update';
  /** The `Promotor` record's object id, never the back-office number. */
  affiliate_id: string;
}

export interface CustomerSyncData {
  /** The plural is the job server's own key. */
  update_customers: 'update';
  client_id: string;
  affiliate_id: string;
}

export interface JobData {
  affiliate_sync: AffiliateSyncData;
  customer_sync: CustomerSyncData;
}

export type ConversionId = 'promotor-app-completou-dados' | 'cliente-app-cadastro';

export interface ConversionFields {
  'promotor-app-completou-dados': { email: string; cidade: string; estado: string };
  'cliente-app-cadastro': {
    nomecompleto: string;
    email: string;
    sexo: string;
    cargo: string;
    company: string;
    cidade: string;
    estado: string;
    tags: string;
  };
}

export const JOB_OPTIONS = { attempts: 5, priority: 'high' } as const;
export const RD_SOURCE_TAG = 'app-corvalo';

export function jobBody<T extends JobType>(type: T, data: JobData[T]) {
  return { type, data, options: { ...JOB_OPTIONS } };
}

export function conversionBody<C extends ConversionId>(
  identificador: C,
  fields: ConversionFields[C],
  token: string,
) {
  return { ...fields, c_utmz: RD_SOURCE_TAG, identificador, token_rdstation: token };
}

export interface SyncPosts {
  /** Sends one job request and returns at once; the answer is discarded. */
  enviaJobSinc<T extends JobType>(type: T, data: JobData[T]): void;
  /** Sends one conversion with the common fields and returns at once; the answer is discarded. */
  enviaConversaoRD<C extends ConversionId>(identificador: C, fields: ConversionFields[C]): void;
}

/** The job and conversion posts go out as background work that no screen waits for. */
export function createSyncPosts(deps: {
  http: Http;
  settings: Pick<AppSettings, 'jobsUrl' | 'rdUrl' | 'rdToken'>;
}): SyncPosts {
  const { http, settings } = deps;

  // Even a call that throws before it sends (a malformed address) must not reach the caller.
  const post = (send: () => Promise<unknown>) => {
    try {
      fireAndForget(send());
    } catch {
      // ignored, as any failure of these posts
    }
  };

  return {
    enviaJobSinc(type, data) {
      post(() => http.postJson(joinUrl(settings.jobsUrl, 'api/job'), jobBody(type, data)));
    },
    enviaConversaoRD(identificador, fields) {
      post(() =>
        http.postJson(
          joinUrl(settings.rdUrl, 'api/1.3/conversions'),
          conversionBody(identificador, fields, settings.rdToken),
        ),
      );
    },
  };
}

/** The parts of a saved `Promotor` record that its posts read. */
export interface PromotorSalvo {
  objectId: string;
  sync?: unknown;
  contacts?: { email?: string };
  address?: { localidade?: string; uf?: string };
  documents?: unknown;
}

/** The conversion of a promoter who completed the profile; an absent part is sent as the empty text. */
export function conversaoPromotor(record: PromotorSalvo): ConversionFields['promotor-app-completou-dados'] {
  return {
    email: record.contacts?.email ?? '',
    cidade: record.address?.localidade ?? '',
    estado: record.address?.uf ?? '',
  };
}

/**
 * After a profile save: while the record is not synchronised (`sync` exactly false; a missing flag sends
 * nothing) and holds both the address and the documents, the job goes out first and the conversion
 * right after it.
 */
export function enviaSincPromotor(posts: SyncPosts, record: PromotorSalvo): boolean {
  if (record.sync !== false || !record.address || !record.documents) return false;
  posts.enviaJobSinc('affiliate_sync', { update_affiliate: 'update', affiliate_id: record.objectId });
  posts.enviaConversaoRD('promotor-app-completou-dados', conversaoPromotor(record));
  return true;
}
