/** The `Filiais` records: their class, their record type and every query the app makes of them. */
import type { BackendClient, BackendRecord, GeoPoint } from '../../backend/types';

export const FILIAIS_CLASS = 'Filiais';

/** A `Filiais` record: one branch of the maker, written only by the back office. */
export interface Filial extends BackendRecord {
  name?: string;
  store_id?: number;
  geopoint?: GeoPoint;
  contacts?: { telfixo?: string; celular?: string; email?: string };
  address?: {
    logradouro?: string;
    numero?: number | string;
    complemento?: string;
    bairro?: string;
    localidade?: string;
    uf?: string;
  };
  comissoes?: { promo_comissao?: number; indica_comissao?: number; filial_comissao?: number };
}

type Consulta = Pick<BackendClient, 'query'>;

/** One branch by its id; null when none. */
export const filialPorId = (backendCore: Consulta, id: string) =>
  backendCore.query<Filial>(FILIAIS_CLASS).equalTo('objectId', id).first();

/** The branches of a shop number, or of any of several. */
export const filiaisDaLoja = (backendCore: Consulta, storeId: number | readonly number[]) => {
  const query = backendCore.query<Filial>(FILIAIS_CLASS);
  return (
    typeof storeId === 'number' ? query.equalTo('store_id', storeId) : query.containedIn('store_id', storeId)
  ).find();
};
