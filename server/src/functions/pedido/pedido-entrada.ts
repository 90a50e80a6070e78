/**
 * Reading the parameters of `enviaPedido`: the idempotency key and the order payload, standard or of an
 * event. The schemas (pedido-esquema.ts) check the members and their types; what is read here is where
 * each line stands, the card, and what the members hold as the order. Whether its figures are right is
 * for the calculation (pedido-calculo.ts), against the store.
 */
import { SACOLA_PRODUCT_ID, type ComissaoParte, type ParteDaComissao } from '@corvalo/pedido';
import valid from 'card-validator';
import { isObject } from '../../model/form.ts';
import { confereForma, NUMEROS_DA_LOJA } from './pedido-esquema.ts';
import { numeroDaLoja } from './pedido-loja.ts';
import { Recusa } from './pedido-recusa.ts';

export interface Linha {
  Qty: number;
  Id: number;
  Price?: number;
}

/** The card block as the shop takes it: the month with two digits and the year with four. */
export interface Cartao {
  Type: string;
  Savecard: '1';
  ExpMonth: string;
  ExpYear: string;
  HolderName: string;
  AmountInCents: number;
  CreditCardNumber: string;
  Cardtoken: '-1';
  SecurityCode: string;
  Parcels: string;
}

/** The texts of the payload that travel to the shop as given; the app shows them. */
export interface Textos {
  ClienteNome?: string;
  ClienteCel?: string;
  PromotorNome?: string;
  Obs?: string;
}

/** The shop's numbers of the client and the promoter, which must be those of the records. */
export interface NumerosDaLoja {
  CustomerId?: number | string;
  AffiliateId?: number | string;
  ShippingId?: number | string;
  BillingId?: number | string;
  ZipCode?: string;
}

export interface Entrada {
  chave: string;
  evento: boolean;
  textos: Textos;
  numeros: NumerosDaLoja;
  storeId: number;
  frete: string;
  produtos: Linha[];
  /** Marketing items (bonus lines paid from the credit); never in an event order. */
  marketing: Linha[];
  /** The bag line's quantity; none in an event order. */
  sacolas: number | null;
  itens: number;
  descontoPorcentagem: number;
  descontoValor: number;
  subtotal: number;
  valorTotal: number;
  forma: string;
  condicao: string;
  parcelas: number;
  cartao: Cartao | null;
  comissao: Record<ParteDaComissao, ComissaoParte>;
  /** The marketing credit record; none in an event order. */
  credito: { totalCredit: number; tipo: 'cart_mkt' | 'creditoLiberado' } | null;
  promotorObjectId: string;
  promotorPatrocinadorObjectId: string | null;
  clienteObjectId: string;
  filialObjectId: string;
  /** The payload without its card block, for telling a retry of the order from another order. */
  semCartao: Record<string, unknown>;
}

const invalido = (campo: string, esperado: string): never => {
  throw new Recusa('DADOS', `O campo "${campo}" do pedido não é válido: ${esperado}.`);
};

/** Product lines, then marketing lines, then the bag line, as the standard order lists them. */
function linhasPadrao(linhas: Linha[]): { produtos: Linha[]; marketing: Linha[]; sacolas: number } {
  const ultima = linhas.length - 1;
  const sacola = linhas[ultima];
  confereForma('sacola', sacola, `Products[${ultima}]`);
  if (sacola.Id !== SACOLA_PRODUCT_ID) {
    invalido(`Products[${ultima}]`, `a linha das sacolas (Id ${SACOLA_PRODUCT_ID}, Bonus true, sem Price)`);
  }
  const produtos: Linha[] = [];
  const marketing: Linha[] = [];
  linhas.slice(0, ultima).forEach((item, i) => {
    const bonus = isObject(item) && 'Bonus' in item;
    confereForma(bonus ? 'marketing' : 'produto', item, `Products[${i}]`);
    if (!bonus && marketing.length) invalido(`Products[${i}]`, 'os produtos antes do material de marketing');
    (bonus ? marketing : produtos).push({ Qty: item.Qty, Id: item.Id, Price: item.Price });
  });
  if (!produtos.length) invalido('Products', 'ao menos um produto');
  return { produtos, marketing, sacolas: sacola.Qty };
}

function semRepetidos(linhas: Linha[], campo: string): void {
  const vistos = new Set<number>();
  for (const { Id } of linhas) {
    if (vistos.has(Id)) invalido(campo, `o produto ${Id} uma vez só`);
    vistos.add(Id);
  }
}

/**
 * The card block of a card order. Its messages never repeat what was typed: they are logged. The year
 * comes as the card shows it (two digits) or with four; the shop gets four.
 */
function cartao(value: unknown, parcelasTexto: string): Cartao {
  confereForma('cartao', value, 'cc');
  const cc = value as Record<string, unknown>;
  const recusa = (motivo: string): never => {
    throw new Recusa('CARTAO', motivo);
  };
  const digitos = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
  const tipo = typeof cc.Type === 'string' ? cc.Type.trim() : '';
  if (!tipo || tipo.length > 40) recusa('A bandeira do cartão não foi informada.');
  if (cc.Savecard !== '1' || cc.Cardtoken !== '-1')
    recusa('O cartão deve ir com Savecard "1" e Cardtoken "-1".');
  const numeroDoCartao = typeof cc.CreditCardNumber === 'string' ? cc.CreditCardNumber : '';
  if (!/^\d{12,19}$/.test(numeroDoCartao) || !valid.number(numeroDoCartao).isValid) {
    recusa('O número do cartão não é válido.');
  }
  const nome = typeof cc.HolderName === 'string' ? cc.HolderName.trim() : '';
  if (nome.split(/\s+/).filter(Boolean).length < 2 || nome.length > 100) {
    recusa('O nome do titular deve vir como está no cartão, com ao menos duas palavras.');
  }
  const mes = digitos(cc.ExpMonth);
  const ano = digitos(cc.ExpYear);
  if (!/^\d{1,2}$/.test(mes) || !/^(\d{2}|\d{4})$/.test(ano)) recusa('A validade do cartão não é válida.');
  if (!valid.expirationDate({ month: mes, year: ano }).isValid)
    recusa('O cartão está vencido ou a validade não é válida.');
  const codigo = typeof cc.SecurityCode === 'string' ? cc.SecurityCode : '';
  if (!/^\d{3,4}$/.test(codigo)) recusa('O código de segurança do cartão não é válido.');
  if (digitos(cc.Parcels) !== parcelasTexto) recusa('As parcelas do cartão não são as do pedido.');
  const amount = cc.AmountInCents;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) invalido('cc.AmountInCents', 'um número');
  if ((amount as number) < 0) invalido('cc.AmountInCents', 'um valor de zero para cima');
  return {
    Type: tipo,
    Savecard: '1',
    ExpMonth: mes.padStart(2, '0'),
    ExpYear: ano.length === 2 ? `20${ano}` : ano,
    HolderName: nome,
    AmountInCents: amount as number,
    CreditCardNumber: numeroDoCartao,
    Cardtoken: '-1',
    SecurityCode: codigo,
    Parcels: parcelasTexto,
  };
}

/** The payload as the schemas let it through. */
type Dados = Record<string, unknown> & {
  Products: Linha[];
  Comissao: Record<ParteDaComissao, ComissaoParte>;
  MktCretido?: NonNullable<Entrada['credito']>;
};

const TEXTOS = ['ClienteNome', 'ClienteCel', 'PromotorNome', 'Obs'] as const;

/** Reads `params` of `enviaPedido`: `{ chave, dados }`. Throws a `Recusa` naming what is wrong. */
export function leEntrada(params: Record<string, unknown>): Entrada {
  confereForma('params', params);
  const chave = params.chave as string;
  const lido = params.dados as Record<string, unknown>;
  if ('evento' in lido && lido.evento !== true) invalido('evento', 'true, num pedido de evento');
  const evento = lido.evento === true;
  const kind = evento ? 'evento' : 'padrao';
  confereForma(`${kind}.inicio`, lido);
  const dados = lido as Dados;

  const textos: Textos = {};
  for (const nome of TEXTOS) if (dados[nome] !== undefined) textos[nome] = dados[nome] as string;
  const numeros: NumerosDaLoja = {};
  for (const nome of NUMEROS_DA_LOJA) {
    if (dados[nome] !== undefined) numeros[nome] = dados[nome] as number & string;
  }

  confereForma(`${kind}.linhas`, dados);
  const linhas = evento
    ? { produtos: dados.Products.map(({ Qty, Id }) => ({ Qty, Id })), marketing: [], sacolas: null }
    : linhasPadrao(dados.Products);
  semRepetidos(linhas.produtos, 'Products');
  semRepetidos(linhas.marketing, 'Products');

  confereForma(`${kind}.pagamento`, dados);
  const forma = dados.Forma_pag as string;
  // the installment count: text of digits in a standard order (as stored), the number 1 in an event's
  const parcelas = Number(dados.Parcelas);
  let cartaoLido: Cartao | null = null;
  if (!evento) {
    if (forma === 'credito') cartaoLido = cartao(dados.cc, String(parcelas));
    else if (!isObject(dados.cc) || Object.keys(dados.cc).length > 0)
      invalido('cc', 'um objeto vazio, no boleto');
  }

  confereForma(`${kind}.figuras`, dados);
  const { cc: _cartao, ...semCartao } = dados;
  const { Promotor, Indicacao, Filial } = dados.Comissao;
  return {
    chave,
    evento,
    textos,
    numeros,
    storeId: numeroDaLoja(dados.StoreId) as number,
    frete: dados.ShippingTitle as string,
    ...linhas,
    itens: dados.Itens_quant as number,
    descontoPorcentagem: evento ? 0 : (dados.DescontoPorcentagem as number),
    descontoValor: dados.DescontoValor as number,
    subtotal: dados.Subtotal as number,
    valorTotal: dados.Valor_total as number,
    forma,
    condicao: dados.Cond_pag as string,
    parcelas,
    cartao: cartaoLido,
    comissao: { Promotor, Indicacao, Filial },
    credito: dados.MktCretido
      ? { totalCredit: dados.MktCretido.totalCredit, tipo: dados.MktCretido.tipo }
      : null,
    promotorObjectId: dados.promotorObjectId as string,
    promotorPatrocinadorObjectId: (dados.promotorPatrocinadorObjectId as string | undefined) ?? null,
    clienteObjectId: dados.clienteObjectId as string,
    filialObjectId: dados.filialObjectId as string,
    semCartao,
  };
}
