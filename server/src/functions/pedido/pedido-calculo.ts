/**
 * The order as the server works it out from the records: the client and branch it belongs to, each line
 * priced from the branch's catalogue, the totals, bags, installments, commissions and the marketing
 * credit. The payload's own figures must agree with these to the cent; what is recorded and sent to the
 * shop are the server's. Pure: the records come in, a `Recusa` or the order comes out.
 */
import { isObject, pointer, type Json, type JsonObject } from '../records/form.ts';
import type { Me } from '../rules/write.ts';
import {
  NUMEROS_DA_LOJA,
  PARTES_DA_COMISSAO,
  Recusa,
  type ComissaoParte,
  type Entrada,
  type Linha,
  type ParteDaComissao,
} from './pedido-entrada.ts';
import {
  CREDITO_PORCENTAGEM,
  SACOLA_PRODUCT_ID,
  calculaSacolas,
  condicaoDePagamento,
  gastaCredito,
  maxParcelas,
  mesmoValor,
  minimoNaoAtingido,
  round2,
  type CreditoGuardado,
  type GastoDeCredito,
} from './pedido-regras.ts';

/** A record as the order reads it: its id and its fields. */
export type Registro = Me;

/** The branch's commission percentages, by share of the order. */
const PORCENTAGENS: Record<ParteDaComissao, string> = {
  Promotor: 'promo_comissao',
  Indicacao: 'indica_comissao',
  Filial: 'filial_comissao',
};

export interface Filial {
  objectId: string;
  storeId: number;
  porcentagens: Record<ParteDaComissao, number>;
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
  const porcentagens = {} as Record<ParteDaComissao, number>;
  for (const parte of PARTES_DA_COMISSAO) {
    const value = comissoes[PORCENTAGENS[parte]];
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

function comissoes(
  entrada: Entrada,
  porcentagens: Record<ParteDaComissao, number>,
  base: number,
): Record<ParteDaComissao, ComissaoParte> {
  const out = {} as Record<ParteDaComissao, ComissaoParte>;
  for (const parte of PARTES_DA_COMISSAO) {
    const dada = entrada.comissao[parte];
    const porcentagem = porcentagens[parte];
    confere(
      Math.abs(dada.Porcentagem - porcentagem) < 1e-9,
      'COMISSAO',
      () => `A porcentagem da comissão (${parte}) não é a da filial (${porcentagem}%).`,
    );
    const valor = (base * porcentagem) / 100;
    const calculada = {
      Porcentagem: porcentagem,
      Valor: valor,
      Parcelas: entrada.parcelas,
      ValorDaParcela: valor / entrada.parcelas,
    };
    confere(
      mesmoValor(dada.Valor, calculada.Valor) &&
        dada.Parcelas === calculada.Parcelas &&
        mesmoValor(dada.ValorDaParcela, calculada.ValorDaParcela),
      'COMISSAO',
      () => `A comissão (${parte}) não confere: ${money(valor)} em ${entrada.parcelas} parcela(s).`,
    );
    out[parte] = calculada;
  }
  return out;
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
  const c4 = (entrada.subtotal * CREDITO_PORCENTAGEM) / 100;
  const credito: JsonObject = {};
  let gasto: GastoDeCredito | null = null;
  let creditoPendente = false;
  if (entrada.credito?.tipo === 'creditoLiberado') credito.credito_liberado = round2(c4);
  else if (entrada.credito && entrada.marketing.length) {
    const precos = entrada.marketing.map(({ Id, Qty }) => (catalogo.precosMarketing.get(Id) ?? NaN) * Qty);
    const valor = precos.reduce((sum, preco) => sum + preco, 0);
    gasto = Number.isNaN(valor) ? null : gastaCredito(c4, valor, catalogo.creditos);
    creditoPendente = gasto === null;
    if (!Number.isNaN(valor) && valor > 0) credito.credito_utilizado = round2(valor);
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

/** Works the order out; throws a `Recusa` at the first figure of the payload that disagrees. */
export function calculaPedido(
  entrada: Entrada,
  me: Registro,
  cliente: Registro,
  filial: Filial,
  catalogo: Catalogo,
): Pedido {
  const { evento } = entrada;
  const produtos = precificaProdutos(entrada.produtos, catalogo.precos, evento);
  const subtotal = produtos.reduce(
    (sum, linha) => sum + (catalogo.precos.get(linha.Id) as number) * linha.Qty,
    0,
  );
  confere(
    mesmoValor(entrada.subtotal, subtotal),
    'VALORES',
    () => `O subtotal do pedido não confere: ${money(subtotal)}.`,
  );
  confere(
    entrada.descontoPorcentagem === 0 && entrada.descontoValor === 0,
    'VALORES',
    () => 'Este pedido não leva desconto (DescontoPorcentagem e DescontoValor 0).',
  );
  // the standard order's total is rounded to cents before it is sent; the event's is the cart total
  const valorTotal = evento ? subtotal : round2(subtotal);
  confere(
    mesmoValor(entrada.valorTotal, valorTotal),
    'VALORES',
    () => `O total do pedido não confere: ${money(valorTotal)}.`,
  );

  const unidades = (linhas: Linha[]) => linhas.reduce((sum, linha) => sum + linha.Qty, 0);
  const itensDeProduto = unidades(entrada.produtos);
  const itensDeMarketing = unidades(entrada.marketing);
  const sacolas = evento ? 0 : calculaSacolas(itensDeProduto + itensDeMarketing);
  if (!evento) {
    confere(
      entrada.sacolas === sacolas,
      'SACOLAS',
      () => `O pedido de ${itensDeProduto + itensDeMarketing} itens leva ${sacolas} sacola(s).`,
    );
  }
  const itens = itensDeProduto + itensDeMarketing + sacolas;
  confere(entrada.itens === itens, 'VALORES', () => `A quantidade de itens do pedido não confere: ${itens}.`);

  if (evento) {
    confere(
      entrada.condicao === 'a vista',
      'PAGAMENTO',
      () => 'O pedido de evento é pago à vista (Cond_pag "a vista").',
    );
  } else {
    const forma = entrada.forma as 'boleto' | 'credito';
    const maximo = maxParcelas(forma, subtotal);
    confere(
      entrada.parcelas <= maximo,
      'PAGAMENTO',
      () =>
        `Para este valor o pedido ${forma === 'boleto' ? 'no boleto' : 'no cartão'} aceita até ${maximo} parcela(s).`,
    );
    confere(
      entrada.condicao === condicaoDePagamento(entrada.parcelas),
      'PAGAMENTO',
      () =>
        `A condição de pagamento de ${entrada.parcelas} parcela(s) é "${condicaoDePagamento(entrada.parcelas)}".`,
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

  const comissao = comissoes(entrada, filial.porcentagens, subtotal);

  let gasto: GastoDeCredito | null = null;
  const credito: JsonObject = {};
  let mktCredito: JsonObject | null = null;
  if (entrada.credito) {
    const c4 = (subtotal * CREDITO_PORCENTAGEM) / 100;
    const valorMarketing = valorDoMarketing(entrada.marketing, catalogo.precosMarketing);
    if (entrada.credito.tipo === 'creditoLiberado') {
      confere(
        entrada.marketing.length === 0,
        'CREDITO',
        () => 'Com o crédito liberado o pedido não leva material de marketing.',
      );
      // the back office turns it into a credit of the client once the payment is confirmed
      credito.credito_liberado = round2(c4);
      mktCredito = { totalCredit: c4, tipo: 'creditoLiberado' };
    } else {
      gasto = entrada.marketing.length ? gastaCredito(c4, valorMarketing, catalogo.creditos) : null;
      const disponivel = c4 + catalogo.creditos.reduce((sum, c) => sum + c.valor, 0);
      if (entrada.marketing.length && !gasto) {
        throw new Recusa(
          'CREDITO',
          `O material de marketing (${money(valorMarketing)}) passa do crédito do cliente (${money(disponivel)}).`,
        );
      }
      if (valorMarketing > 0) credito.credito_utilizado = round2(valorMarketing);
      mktCredito = { totalCredit: Math.max(disponivel - valorMarketing, 0), tipo: 'cart_mkt' };
    }
  }

  const linhas = linhasDoPedido(entrada, produtos, sacolas);
  const obs = entrada.textos.Obs;
  const ordem = ordemDoPedido(entrada, me.objectId, filial.objectId, {
    linhas,
    itens,
    subtotal,
    valorTotal,
    comissao,
    credito,
  });

  const registros = numerosDosRegistros(me, cliente);
  const numeros: Record<string, unknown> = {};
  for (const nome of NUMEROS_DA_LOJA) {
    if (registros[nome] !== undefined && registros[nome] !== null) numeros[nome] = registros[nome];
  }
  const { ClienteNome, ClienteCel, PromotorNome } = entrada.textos;
  const loja: Record<string, unknown> = {
    Reference: entrada.chave,
    ...(ClienteNome === undefined ? {} : { ClienteNome }),
    ...(ClienteCel === undefined ? {} : { ClienteCel }),
    ...(PromotorNome === undefined ? {} : { PromotorNome }),
    StoreId: String(filial.storeId),
    ...numeros,
    ShippingTitle: entrada.frete,
    ...(obs === undefined ? {} : { Obs: obs }),
    Products: linhas,
    Itens_quant: itens,
    ...(evento ? {} : { DescontoPorcentagem: 0 }),
    DescontoValor: 0,
    Subtotal: subtotal,
    Valor_total: valorTotal,
    Forma_pag: entrada.forma,
    Cond_pag: entrada.condicao,
    Parcelas: evento ? 1 : String(entrada.parcelas),
    ...(evento ? {} : { cc: {} }),
    Comissao: comissao,
    ...(mktCredito ? { MktCretido: mktCredito } : {}),
    promotorObjectId: me.objectId,
    ...(entrada.promotorPatrocinadorObjectId === null
      ? {}
      : { promotorPatrocinadorObjectId: entrada.promotorPatrocinadorObjectId }),
    clienteObjectId: cliente.objectId,
    filialObjectId: filial.objectId,
    ...(evento ? { evento: true } : {}),
  };
  return { ordem, loja, gasto };
}
