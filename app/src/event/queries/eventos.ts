/** The `Eventos` records: their class, their record type and every query the app makes of them. */
import type { BackendClient, BackendRecord } from '../../backend/types';

export const EVENTOS_CLASS = 'Eventos';

/** An `Eventos` record as the promoter sees it: its registrations reduced to the own entry. */
export interface Evento extends BackendRecord {
  name?: string;
  ativo?: boolean;
  cadastros?: { vc_affiliate_id?: unknown; presente_no_evento?: unknown }[];
  filial_id?: BackendRecord & { store_id?: number };
}

/** The event of the promoter's registration, with the own entry only; null when not registered. */
export const eventoDoCadastro = (
  backendCore: Pick<BackendClient, 'query'>,
  cadastro: { evento_id: string; vc_affiliate_id: unknown },
) =>
  backendCore
    .query<Evento>(EVENTOS_CLASS)
    .equalTo('objectId', cadastro.evento_id)
    .equalTo('cadastros.vc_affiliate_id', cadastro.vc_affiliate_id)
    .select('cadastros')
    .first();

/** The active events the promoter is registered for, newest first, with their branches. */
export const eventosDoPromotor = (backendCore: Pick<BackendClient, 'query'>, vcAffiliateId: unknown) =>
  backendCore
    .query<Evento>(EVENTOS_CLASS)
    .equalTo('ativo', true)
    .equalTo('cadastros.vc_affiliate_id', vcAffiliateId)
    .include('filial_id')
    .descending('createdAt')
    .find();
