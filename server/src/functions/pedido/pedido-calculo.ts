/**
 * The order as the server works it out from the records: the client and branch it belongs to, each line
 * priced from the branch's catalogue, the totals, bags, installments, commissions and the marketing
 * credit. The payload's own figures must agree with these to the cent; what is recorded and sent to the
 * shop are the server's. Pure: the records come in, a `Recusa` or the order comes out.
 */
import {
  CAMPOS_DAS_PORCENTAGENS,
  creditoDoPedido,
  emCentavos,
  figurasDoPedido,
  maxParcelas,
  mesmoValor,
  minimoNaoAtingido,
  condicaoDePagamento,
  PARTES_DA_COMISSAO,
  SACOLA_PRODUCT_ID,
  type ComissaoParte,
  type FigurasDoPedido,
  type FormaDePagamento,
  type ParteDaComissao,
  type Porcentagens,
} from '@corvalo/pedido';
import { isObject, pointer, type Json, type JsonObject } from '../../model/form.ts';
import type { Me } from '../../model/reads.ts';
import type { Entrada, Linha } from './pedido-entrada.ts';
import { NUMEROS_DA_LOJA } from './pedido-esquema.ts';
import { Recusa } from './pedido-recusa.ts';
import { gastaCredito, type CreditoGuardado, type GastoDeCredito } from './pedido-regras.ts';

/** A record as the order reads it: its id and its fields. */
export type Registro = Me;

export interface Filial {
  objectId: string;
  storeId: number;
  porcentagens: Porcentagens;
}

/** The id a pointer to `className` names, or null. */
export const idDoPonteiro = (value: unknown, className: string): string | null =>
  isObject(value) && value.className === className && typeof value.objectId === 'string'
    ? value.objectId
    : null;

// made once: a formatter made for each call cost more than the rest of an order's checks together
const REAIS = new Intl.NumberFormat('pt-BR', {
  style: 'currency',
  currency: 'BRL',
  minimumFractionDigits: 2,
});
const money = (value: number) => REAIS.format(value);

/** The shop's numbers of the client and of the promoter, as their records hold them. */
function numerosDosRegistros(me: Registro, cliente: Registro): Record<string, Json | undefined> {
  const endereco = isObject(cliente.data.vc_endereco_id) ? cliente.data.vc_endereco_id : {};
  const cep = isObject(cliente.data.endereco) ? cliente.data.endereco.cep : undefined;
  return {
    CustomerId: cliente.data.vc_customer_id,
    AffiliateId: me.data.vc_affiliate_id,
    ShippingId: endereco.shippingId,
    BillingId: endereco.billingId,
    ZipCode: cep,
  };
}

/**
 * The client of the order is the caller's, active, of the branch named, and the payload's numbers of
 * the shop are the records' ones. Answers the branch with its shop number and percentages.
 */
export function confereCliente(
  entrada: Entrada,
  me: Registro,
  cliente: Registro | null,
  filial: Registro | null,
): Filial {
  if (entrada.promotorObjectId !== me.objectId) {
    throw new Recusa('PROMOTOR', 'O pedido deve vir do próprio promotor (promotorObjectId).');
  }
  if (!cliente) throw new Recusa('CLIENTE', 'O cliente do pedido não foi encontrado.');
  if (idDoPonteiro(cliente.data.promotorId, 'Promotor') !== me.objectId) {
    throw new Recusa('CLIENTE', 'Este cliente é de outro promotor.');
  }
  if (cliente.data.status !== true) {
    throw new Recusa('CLIENTE', 'Este cliente está inativo; não é possível enviar pedidos para ele.');
  }
  const sponsor = idDoPonteiro(me.data.indicador_id, 'Promotor');
  if (entrada.promotorPatrocinadorObjectId !== null && entrada.promotorPatrocinadorObjectId !== sponsor) {
    throw new Recusa('PROMOTOR', 'O padrinho do pedido (promotorPatrocinadorObjectId) não é o do promotor.');
  }
  const registros = numerosDosRegistros(me, cliente);
  for (const [nome, dado] of Object.entries(entrada.numeros)) {
    const registro = registros[nome];
    if (registro === undefined || registro === null || String(registro) !== String(dado)) {
      throw new Recusa('CLIENTE', `O campo "${nome}" do pedido não é o do cadastro.`);
    }
  }
  const filialId = idDoPonteiro(cliente.data.filialId, 'Filiais');
  if (filialId === null || filialId !== entrada.filialObjectId) {
    throw new Recusa('FILIAL', 'A filial do pedido não é a filial do cliente.');
  }
  if (!filial) throw new Recusa('FILIAL', 'A filial do cliente não foi encontrada.');
  const storeId = filial.data.store_id;
  if (typeof storeId !== 'number' || storeId !== entrada.storeId) {
    throw new Recusa('FILIAL', 'O StoreId do pedido não é o da filial do cliente.');
  }
  const comissoes = isObject(filial.data.comissoes) ? filial.data.comissoes : {};
  const porcentagens = {} as Porcentagens;
  for (const parte of PARTES_DA_COMISSAO) {
    const value = comissoes[CAMPOS_DAS_PORCENTAGENS[parte]];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new Recusa('FILIAL', 'A filial do cliente não tem as comissões cadastradas.');
    }
    porcentagens[parte] = value;
  }
  return { objectId: filial.objectId, storeId, porcentagens };
}

export interface Catalogo {
  /** Catalogue price of each product of the branch, by shop product id. */
  precos: Map<number, number>;
  /** Catalogue price of each marketing item, by shop product id. */
  precosMarketing: Map<number, number>;
  /** The client's released marketing credits, oldest first (read for an order of the marketing cart only). */
  creditos: CreditoGuardado[];
}

export interface Pedido {
  /** The `Orders` record, but for the shop's number and the status. */
  ordem: JsonObject;
  /** What the shop gets, with an empty `cc` where a card order's card block goes. */
  loja: Record<string, unknown>;
  /** The marketing credits to spend, or null when the order spends none. */
  gasto: GastoDeCredito | null;
}

/** The reason is written only for a refusal: most orders pass every check. */
function confere(ok: boolean, codigo: Recusa['codigo'], motivo: () => string): void {
  if (!ok) throw new Recusa(codigo, motivo());
}

/** Each product line priced from the catalogue; the payload's price must be that one. */
function precificaProdutos(linhas: Linha[], precos: Map<number, number>, evento: boolean): Linha[] {
  return linhas.map(({ Qty, Id, Price }) => {
    const preco = precos.get(Id);
    if (preco === undefined) {
      throw new Recusa('PRODUTO', `O produto ${Id} não está ativo no catálogo da filial do cliente.`);
    }
    if (!evento) {
      confere(
        Price !== undefined && mesmoValor(Price, preco),
        'VALORES',
        () => `O preço do produto ${Id} não é o do catálogo (${money(preco)}).`,
      );
    }
    return evento ? { Qty, Id } : { Qty, Id, Price: preco };
  });
}

/** The catalogue value of the marketing items, which the credit pays; their lines cost the order nothing. */
function valorDoMarketing(linhas: Linha[], precos: Map<number, number>): number {
  let total = 0;
  for (const { Qty, Id, Price } of linhas) {
    const preco = precos.get(Id);
    if (preco === undefined)
      throw new Recusa('PRODUTO', `O produto ${Id} não é um material de marketing ativo.`);
    confere(
      Price !== undefined && mesmoValor(Price, 0),
      'VALORES',
      () => `O material de marketing ${Id} vai sem custo no pedido (Price 0).`,
    );
    total += preco * Qty;
  }
  return total;
}

const unidades = (linhas: Linha[]) => linhas.reduce((sum, linha) => sum + linha.Qty, 0);

/** The figures of the order from the catalogue's prices and the branch's percentages. */
function figurasDaLoja(entrada: Entrada, precos: Map<number, number>, filial: Filial): FigurasDoPedido {
  return figurasDoPedido({
    produtos: entrada.produtos.map((linha) => ({
      preco: precos.get(linha.Id) as number,
      quantidade: linha.Qty,
    })),
    itensMarketing: unidades(entrada.marketing),
    parcelas: entrada.parcelas,
    porcentagens: filial.porcentagens,
    evento: entrada.evento,
  });
}

/** The payload's totals, bags and item count are the order's. */
function confereTotais(entrada: Entrada, f: FigurasDoPedido): void {
  confere(
    mesmoValor(entrada.subtotal, f.subtotal),
    'VALORES',
    () => `O subtotal do pedido não confere: ${money(f.subtotal)}.`,
  );
  confere(
    entrada.descontoPorcentagem === 0 && entrada.descontoValor === 0,
    'VALORES',
    () => 'Este pedido não leva desconto (DescontoPorcentagem e DescontoValor 0).',
  );
  confere(
    mesmoValor(entrada.valorTotal, f.valorTotal),
    'VALORES',
    () => `O total do pedido não confere: ${money(f.valorTotal)}.`,
  );
  if (!entrada.evento) {
    confere(
      entrada.sacolas === f.sacolas,
      'SACOLAS',
      () => `O pedido de ${f.itensProdutos + f.itensMarketing} itens leva ${f.sacolas} sacola(s).`,
    );
  }
  confere(
    entrada.itens === f.itens,
    'VALORES',
    () => `A quantidade de itens do pedido não confere: ${f.itens}.`,
  );
}

/** The installments, the condition, the card's amount and the minimums of the order's payment. */
function conferePagamento(entrada: Entrada, subtotal: number): void {
  if (entrada.evento) {
    confere(
      entrada.condicao === 'a vista',
      'PAGAMENTO',
      () => 'O pedido de evento é pago à vista (Cond_pag "a vista").',
    );
    return;
  }
  const forma = entrada.forma as FormaDePagamento;
  const maximo = maxParcelas(forma, subtotal);
  confere(
    entrada.parcelas <= maximo,
    'PAGAMENTO',
    () =>
      `Para este valor o pedido ${forma === 'boleto' ? 'no boleto' : 'no cartão'} aceita até ${maximo} parcela(s).`,
  );
  const condicao = condicaoDePagamento(entrada.parcelas);
  confere(
    entrada.condicao === condicao,
    'PAGAMENTO',
    () => `A condição de pagamento de ${entrada.parcelas} parcela(s) é "${condicao}".`,
  );
  if (entrada.cartao) {
    confere(
      mesmoValor(entrada.cartao.AmountInCents, subtotal),
      'CARTAO',
      () => 'O valor do cartão (AmountInCents) não é o subtotal do pedido.',
    );
  }
  const minimo = minimoNaoAtingido(entrada.frete, entrada.forma, subtotal);
  if (minimo) throw new Recusa('MINIMO', minimo);
}

/** The payload's commissions are the branch's percentages of the order's figures. */
function confereComissoes(entrada: Entrada, calculadas: Record<ParteDaComissao, ComissaoParte>): void {
  for (const parte of PARTES_DA_COMISSAO) {
    const dada = entrada.comissao[parte];
    const calculada = calculadas[parte];
    confere(
      Math.abs(dada.Porcentagem - calculada.Porcentagem) < 1e-9,
      'COMISSAO',
      () => `A porcentagem da comissão (${parte}) não é a da filial (${calculada.Porcentagem}%).`,
    );
    confere(
      mesmoValor(dada.Valor, calculada.Valor) &&
        dada.Parcelas === calculada.Parcelas &&
        mesmoValor(dada.ValorDaParcela, calculada.ValorDaParcela),
      'COMISSAO',
      () => `A comissão (${parte}) não confere: ${money(calculada.Valor)} em ${entrada.parcelas} parcela(s).`,
    );
  }
}

interface Credito {
  /** `credito_liberado` or `credito_utilizado`, where the order has one. */
  registro: JsonObject;
  /** The credit record the shop gets, or null when the order has none. */
  loja: JsonObject | null;
  gasto: GastoDeCredito | null;
}

/**
 * The order's marketing credit: released for the client, or spent on the marketing items from the
 * order's own share first and then from the client's released credits.
 */
function creditoDoPedidoConferido(entrada: Entrada, subtotal: number, catalogo: Catalogo): Credito {
  if (!entrada.credito) return { registro: {}, loja: null, gasto: null };
  const c4 = creditoDoPedido(subtotal);
  const valorMarketing = valorDoMarketing(entrada.marketing, catalogo.precosMarketing);
  if (entrada.credito.tipo === 'creditoLiberado') {
    confere(
      entrada.marketing.length === 0,
      'CREDITO',
      () => 'Com o crédito liberado o pedido não leva material de marketing.',
    );
    // the back office turns it into a credit of the client once the payment is confirmed
    return {
      registro: { credito_liberado: emCentavos(c4) },
      loja: { totalCredit: c4, tipo: 'creditoLiberado' },
      gasto: null,
    };
  }
  const gasto = entrada.marketing.length ? gastaCredito(c4, valorMarketing, catalogo.creditos) : null;
  const disponivel = c4 + catalogo.creditos.reduce((sum, c) => sum + c.valor, 0);
  if (entrada.marketing.length && !gasto) {
    throw new Recusa(
      'CREDITO',
      `O material de marketing (${money(valorMarketing)}) passa do crédito do cliente (${money(disponivel)}).`,
    );
  }
  return {
    registro: valorMarketing > 0 ? { credito_utilizado: emCentavos(valorMarketing) } : {},
    loja: { totalCredit: Math.max(disponivel - valorMarketing, 0), tipo: 'cart_mkt' },
    gasto,
  };
}

/** The order's lines as recorded and sent: the products, the marketing items free, the bags last. */
function linhasDoPedido(entrada: Entrada, produtos: Linha[], sacolas: number): Json[] {
  return [
    ...(produtos as unknown as Json[]),
    ...entrada.marketing.map(({ Qty, Id }) => ({ Qty, Id, Price: 0, Bonus: true })),
    ...(entrada.evento ? [] : [{ Qty: sacolas, Id: SACOLA_PRODUCT_ID, Bonus: true }]),
  ];
}

interface Figuras {
  linhas: Json[];
  itens: number;
  subtotal: number;
  valorTotal: number;
  comissao: Record<ParteDaComissao, ComissaoParte>;
  /** `credito_liberado` or `credito_utilizado`, where the order has one. */
  credito: JsonObject;
}

/** The `Orders` record of the order, but for the shop's number and the status. */
function ordemDoPedido(entrada: Entrada, promotorId: string, filialId: string, figuras: Figuras): JsonObject {
  const obs = entrada.textos.Obs;
  return {
    promotorId: pointer('Promotor', promotorId) as unknown as Json,
    clienteId: pointer('Clientes', entrada.clienteObjectId) as unknown as Json,
    filialId: pointer('Filiais', filialId) as unknown as Json,
    Pagamento: { Forma_pag: entrada.forma, Cond_pag: entrada.condicao, Parcelas: String(entrada.parcelas) },
    Frete: { ShippingMethod: entrada.frete },
    ...(obs ? { Observation: obs } : {}),
    vc_Products: figuras.linhas,
    Itens_quant: figuras.itens,
    Subtotal: figuras.subtotal,
    Valor_total: figuras.valorTotal,
    Comissao: figuras.comissao as unknown as Json,
    ...(entrada.evento ? { evento: true } : {}),
    ...figuras.credito,
  };
}

/**
 * The order as its payload states it, for a try whose earlier try the shop took: the same payload (the
 * key's digest says so) passed every check then, its figures are the shop's, and the shop's order
 * stands whatever changed since. The marketing items are paid from the credit the client holds now, as
 * far as it goes: `creditoPendente` tells that it did not (an item no longer listed, a credit spent
 * meanwhile), for the staff to settle.
 */
export function pedidoComoEnviado(
  entrada: Entrada,
  me: Registro,
  catalogo: Pick<Catalogo, 'precosMarketing' | 'creditos'>,
): Pick<Pedido, 'ordem' | 'gasto'> & { creditoPendente: boolean } {
  const c4 = creditoDoPedido(entrada.subtotal);
  const credito: JsonObject = {};
  let gasto: GastoDeCredito | null = null;
  let creditoPendente = false;
  if (entrada.credito?.tipo === 'creditoLiberado') credito.credito_liberado = emCentavos(c4);
  else if (entrada.credito && entrada.marketing.length) {
    const precos = entrada.marketing.map(({ Id, Qty }) => (catalogo.precosMarketing.get(Id) ?? NaN) * Qty);
    const valor = precos.reduce((sum, preco) => sum + preco, 0);
    gasto = Number.isNaN(valor) ? null : gastaCredito(c4, valor, catalogo.creditos);
    creditoPendente = gasto === null;
    if (!Number.isNaN(valor) && valor > 0) credito.credito_utilizado = emCentavos(valor);
  }
  const ordem = ordemDoPedido(entrada, me.objectId, entrada.filialObjectId, {
    linhas: linhasDoPedido(entrada, entrada.produtos, entrada.sacolas ?? 0),
    itens: entrada.itens,
    subtotal: entrada.subtotal,
    valorTotal: entrada.valorTotal,
    comissao: entrada.comissao,
    credito,
  });
  return { ordem, gasto, creditoPendente };
}

/** What the shop gets: the order's figures, the shop's numbers from the records, the records' ids. */
function corpoDaLoja(
  entrada: Entrada,
  me: Registro,
  cliente: Registro,
  filial: Filial,
  figuras: Figuras,
  mktCredito: JsonObject | null,
): Record<string, unknown> {
  const { evento } = entrada;
  const registros = numerosDosRegistros(me, cliente);
  const numeros: Record<string, unknown> = {};
  for (const nome of NUMEROS_DA_LOJA) {
    if (registros[nome] !== undefined && registros[nome] !== null) numeros[nome] = registros[nome];
  }
  const { ClienteNome, ClienteCel, PromotorNome, Obs } = entrada.textos;
  return {
    Reference: entrada.chave,
    ...(ClienteNome === undefined ? {} : { ClienteNome }),
    ...(ClienteCel === undefined ? {} : { ClienteCel }),
    ...(PromotorNome === undefined ? {} : { PromotorNome }),
    StoreId: String(filial.storeId),
    ...numeros,
    ShippingTitle: entrada.frete,
    ...(Obs === undefined ? {} : { Obs }),
    Products: figuras.linhas,
    Itens_quant: figuras.itens,
    ...(evento ? {} : { DescontoPorcentagem: 0 }),
    DescontoValor: 0,
    Subtotal: figuras.subtotal,
    Valor_total: figuras.valorTotal,
    Forma_pag: entrada.forma,
    Cond_pag: entrada.condicao,
    Parcelas: evento ? 1 : String(entrada.parcelas),
    ...(evento ? {} : { cc: {} }),
    Comissao: figuras.comissao,
    ...(mktCredito ? { MktCretido: mktCredito } : {}),
    promotorObjectId: me.objectId,
    ...(entrada.promotorPatrocinadorObjectId === null
      ? {}
      : { promotorPatrocinadorObjectId: entrada.promotorPatrocinadorObjectId }),
    clienteObjectId: cliente.objectId,
    filialObjectId: filial.objectId,
    ...(evento ? { evento: true } : {}),
  };
}

/** Works the order out; throws a `Recusa` at the first figure of the payload that disagrees. */
export function calculaPedido(
  entrada: Entrada,
  me: Registro,
  cliente: Registro,
  filial: Filial,
  catalogo: Catalogo,
): Pedido {
  const produtos = precificaProdutos(entrada.produtos, catalogo.precos, entrada.evento);
  const f = figurasDaLoja(entrada, catalogo.precos, filial);
  confereTotais(entrada, f);
  conferePagamento(entrada, f.subtotal);
  confereComissoes(entrada, f.comissao);
  const credito = creditoDoPedidoConferido(entrada, f.subtotal, catalogo);

  const figuras: Figuras = {
    linhas: linhasDoPedido(entrada, produtos, f.sacolas),
    itens: f.itens,
    subtotal: f.subtotal,
    valorTotal: f.valorTotal,
    comissao: f.comissao,
    credito: credito.registro,
  };
  return {
    ordem: ordemDoPedido(entrada, me.objectId, filial.objectId, figuras),
    loja: corpoDaLoja(entrada, me, cliente, filial, figuras, credito.loja),
    gasto: credito.gasto,
  };
}
