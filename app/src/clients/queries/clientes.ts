/** The `Clientes` records: their class, their record type and every query the app makes of them. */
import type { BackendClient, BackendRecord, Pointer } from '../../backend/types';
import type { ClienteCampos } from '../cliente';

export const CLIENTES_CLASS = 'Clientes';

/** A stored `Clientes` record in the record JSON form. */
export interface Cliente extends BackendRecord, ClienteCampos {
  promotorId?: Pointer;
  filialId?: Pointer;
  store_id?: number;
  sync?: boolean;
  vc_affiliate_id?: number;
  vc_customer_id?: unknown;
  vc_endereco_id?: { shippingId?: unknown; billingId?: unknown };
}

/**
 * The client of an order as the order keeps it on the device (`pedido.cliente`): the record as listed,
 * of which the order reads the branch's id only.
 */
export type ClientePedido = Pick<
  Cliente,
  'objectId' | 'createdAt' | 'updatedAt' | 'cliente_tipo' | 'salao' | 'pessoa' | 'dados' | 'endereco'
> & { filialId?: { objectId?: string } };

type Consulta = Pick<BackendClient, 'query' | 'pointer'>;

const doPromotor = (backendCore: Consulta, promotorId: string) =>
  backendCore
    .query<Cliente>(CLIENTES_CLASS)
    .equalTo('promotorId', backendCore.pointer('Promotor', promotorId));

/** One client by its id, whatever its status; null when the promoter may not see it. */
export const clientePorId = (backendCore: Pick<BackendClient, 'query'>, id: string) =>
  backendCore.query<Cliente>(CLIENTES_CLASS).equalTo('objectId', id).first();

/** One active client by its id, to place an order with; null when none. */
export const clienteAtivoPorId = (backendCore: Pick<BackendClient, 'query'>, id: string) =>
  backendCore.query<Cliente>(CLIENTES_CLASS).equalTo('objectId', id).equalTo('status', true).first();

/** A page of the promoter's clients, newest first. */
export const paginaDeClientes = (
  backendCore: Consulta,
  promotorId: string,
  pagina: { limit: number; skip: number },
) => doPromotor(backendCore, promotorId).descending('createdAt').limit(pagina.limit).skip(pagina.skip).find();

/** The promoter's active clients, newest first: those an order may be placed with. */
export const clientesAtivos = (backendCore: Consulta, promotorId: string) =>
  doPromotor(backendCore, promotorId).equalTo('status', true).descending('createdAt').find();
