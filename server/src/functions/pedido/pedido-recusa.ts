/** A refusal of an order, with its code: what `enviaPedido` answers in place of the order's number. */
import { shortForm } from '../../echo.ts';

export type CodigoDeRecusa =
  | 'DADOS'
  | 'CHAVE'
  | 'PROMOTOR'
  | 'CLIENTE'
  | 'FILIAL'
  | 'PRODUTO'
  | 'VALORES'
  | 'SACOLAS'
  | 'COMISSAO'
  | 'PAGAMENTO'
  | 'CARTAO'
  | 'MINIMO'
  | 'CREDITO'
  | 'LOJA';

/** An order the server will not place; answered as `{ status: "recusado", codigo, motivo }`. */
export class Recusa extends Error {
  /** Answered and logged: what it repeats of the payload is in its short, masked form. */
  readonly motivo: string;
  constructor(
    readonly codigo: CodigoDeRecusa,
    motivo: string,
  ) {
    const curto = shortForm(motivo);
    super(curto);
    this.motivo = curto;
    this.name = 'Recusa';
  }
}
