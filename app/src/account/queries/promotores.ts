/** The `Promotor` records: their class, their record type and every query the app makes of them. */
import type { EnderecoCep } from '../../backend/shop-api';
import type { BackendClient, BackendRecord, Pointer } from '../../backend/types';

export const PROMOTOR_CLASS = 'Promotor';

/** The address found by CEP, with the number typed and, when no search answered, the CEP typed. */
export interface EnderecoPromotor extends EnderecoCep {
  numero?: number;
  cliente_cep?: string;
}

/** A `Promotor` record in the record JSON form; every part besides the id may be absent. */
export interface Promotor extends BackendRecord {
  userId?: Pointer;
  name?: { firstname?: string; lastname?: string; gender?: string };
  contacts?: {
    email?: string;
    celular?: string;
    telfixo?: string;
    vc_indicador_code?: string;
    [field: string]: unknown;
  };
  address?: EnderecoPromotor;
  documents?: { cpf?: string; rg?: string };
  company?: { cnpj?: string; razao?: string; insc_est?: string };
  bank?: { banco?: string; agencia?: string; conta?: string };
  sync?: boolean;
  /** The sponsor's whole record after `getData`, a pointer after a profile or branch change. */
  indicador_id?: Pointer | (BackendRecord & { __type: 'Object'; className: string });
  vc_affiliate_id?: number;
  vc_affiliate_code?: string;
  filiais_id?: number[];
}

type Consulta = Pick<BackendClient, 'query'>;

/** The record of the user (a pointer to the user); null when none. */
export const promotorDoUsuario = (backendCore: Consulta, user: Pointer) =>
  backendCore.query<Promotor>(PROMOTOR_CLASS).equalTo('userId', user).first();

/** Every record of the user (a pointer to the user), oldest first. */
export const promotoresDoUsuario = (backendCore: Consulta, user: Pointer) =>
  backendCore.query<Promotor>(PROMOTOR_CLASS).equalTo('userId', user).find();

/** The record of the user, with the sponsor's whole record in `indicador_id`; null when none. */
export const promotorComIndicador = (backendCore: Consulta, user: Pointer) =>
  backendCore.query<Promotor>(PROMOTOR_CLASS).equalTo('userId', user).include('indicador_id').first();

/** The promoters a promoter referred, newest first. */
export const indicadosDe = (backendCore: Pick<BackendClient, 'query' | 'pointer'>, promotorId: string) =>
  backendCore
    .query<Promotor>(PROMOTOR_CLASS)
    .equalTo('indicador_id', backendCore.pointer(PROMOTOR_CLASS, promotorId))
    .descending('createdAt')
    .find();
