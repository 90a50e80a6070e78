/**
 * Reading the parameters of `enviaPedido`: the idempotency key and the order payload, standard or of an
 * event, member by member. What is read here is only the payload's form; whether its figures are right
 * is for the calculation (pedido-calculo.ts), against the store.
 */
import {
  FRETES,
  PARTES_DA_COMISSAO,
  SACOLA_PRODUCT_ID,
  type ComissaoParte,
  type ParteDaComissao,
} from '@corvalo/pedido';
import valid from 'card-validator';
import { echo, shortForm } from '../../echo.ts';
import { isObject } from '../../records/form.ts';
import { OBJECT_ID } from '../../records/ids.ts';
import { numeroDaLoja } from './pedido-loja.ts';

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

/** The key the device makes when the order starts and sends with every try of it. */
export const CHAVE = /^[A-Za-z0-9-]{16,64}$/;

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

/** The members of `NumerosDaLoja`, in the order the payload holds them. */
export const NUMEROS_DA_LOJA = ['CustomerId', 'AffiliateId', 'ShippingId', 'BillingId', 'ZipCode'] as const;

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

/** Members of each payload, in the order the app sends them; `?` marks one that may be left out. */
const PADRAO = [
  'ClienteNome?',
  'ClienteCel?',
  'PromotorNome?',
  'StoreId',
  'CustomerId?',
  'AffiliateId?',
  'ShippingId?',
  'BillingId?',
  'ZipCode?',
  'ShippingTitle',
  'Obs?',
  'Products',
  'Itens_quant',
  'DescontoPorcentagem',
  'DescontoValor',
  'Subtotal',
  'Valor_total',
  'Forma_pag',
  'Cond_pag',
  'Parcelas',
  'cc',
  'Comissao',
  'MktCretido',
  'promotorObjectId',
  'promotorPatrocinadorObjectId?',
  'clienteObjectId',
  'filialObjectId',
];
const EVENTO = [
  ...PADRAO.filter((member) => !['DescontoPorcentagem', 'cc', 'MktCretido'].includes(member)),
  'evento',
];
const FORMAS_PADRAO = ['boleto', 'credito'];
const FORMAS_EVENTO = ['dinheiro', 'debito', 'credito'];
const MEMBROS_DO_CARTAO = [
  'Type',
  'Savecard',
  'ExpMonth',
  'ExpYear',
  'HolderName',
  'AmountInCents',
  'CreditCardNumber',
  'Cardtoken',
  'SecurityCode',
  'Parcels',
];
const MAX_LINHAS = 500;
const MAX_QUANTIDADE = 100000;
const MAX_TEXTO = 2000;

const invalido = (campo: string, esperado: string): never => {
  throw new Recusa('DADOS', `O campo "${campo}" do pedido não é válido: ${esperado}.`);
};

/** The members of `value` are exactly those named (a trailing `?` marks one that may be missing). */
function membros(value: Record<string, unknown>, nomes: string[], onde: string): void {
  const conhecidos = new Set(nomes.map((nome) => nome.replace(/\?$/, '')));
  for (const nome of nomes) {
    if (!nome.endsWith('?') && !(nome in value)) {
      throw new Recusa('DADOS', `Falta o campo "${onde}${nome}" no pedido.`);
    }
  }
  for (const nome of Object.keys(value)) {
    if (!conhecidos.has(nome))
      throw new Recusa('DADOS', `O pedido traz um campo desconhecido: "${echo(`${onde}${nome}`)}".`);
  }
}

const numero = (value: unknown, campo: string): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : invalido(campo, 'um número');

const valor = (value: unknown, campo: string): number => {
  const n = numero(value, campo);
  return n >= 0 ? n : invalido(campo, 'um valor de zero para cima');
};

const inteiro = (value: unknown, campo: string, minimo = 1, maximo = Number.MAX_SAFE_INTEGER): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= minimo && value <= maximo
    ? value
    : invalido(campo, `um número inteiro de ${minimo} a ${maximo}`);

function texto(value: unknown, campo: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXTO) return invalido(campo, 'um texto');
  return value;
}

const numeroDaLojaValido = (value: unknown, campo: string): number =>
  numeroDaLoja(value) ?? invalido(campo, 'o número da loja');

const objectId = (value: unknown, campo: string): string =>
  typeof value === 'string' && OBJECT_ID.test(value) ? value : invalido(campo, 'o id de um registro');

function linha(value: unknown, campo: string, nomes: string[]): Linha & { Bonus?: boolean } {
  if (!isObject(value)) return invalido(campo, 'um objeto com Qty e Id');
  membros(value, nomes, `${campo}.`);
  const lida: Linha & { Bonus?: boolean } = {
    Qty: inteiro(value.Qty, `${campo}.Qty`, 1, MAX_QUANTIDADE),
    Id: inteiro(value.Id, `${campo}.Id`),
  };
  if ('Price' in value) lida.Price = valor(value.Price, `${campo}.Price`);
  if ('Bonus' in value) {
    if (value.Bonus !== true) invalido(`${campo}.Bonus`, 'true');
    lida.Bonus = true;
  }
  return lida;
}

/** Product lines, then marketing lines, then the bag line, as the standard order lists them. */
function linhasPadrao(value: unknown): { produtos: Linha[]; marketing: Linha[]; sacolas: number } {
  if (!Array.isArray(value) || value.length < 2 || value.length > MAX_LINHAS) {
    return invalido('Products', `uma lista de 2 a ${MAX_LINHAS} linhas (os produtos e a sacola)`);
  }
  const ultima = value.length - 1;
  const sacola = linha(value[ultima], `Products[${ultima}]`, ['Qty', 'Id', 'Bonus']);
  if (sacola.Id !== SACOLA_PRODUCT_ID || sacola.Bonus !== true) {
    invalido(`Products[${ultima}]`, `a linha das sacolas (Id ${SACOLA_PRODUCT_ID}, Bonus true, sem Price)`);
  }
  const produtos: Linha[] = [];
  const marketing: Linha[] = [];
  value.slice(0, ultima).forEach((item, i) => {
    const bonus = isObject(item) && 'Bonus' in item;
    const lida = linha(
      item,
      `Products[${i}]`,
      bonus ? ['Qty', 'Id', 'Price', 'Bonus'] : ['Qty', 'Id', 'Price'],
    );
    if (!bonus && marketing.length) invalido(`Products[${i}]`, 'os produtos antes do material de marketing');
    (bonus ? marketing : produtos).push({ Qty: lida.Qty, Id: lida.Id, Price: lida.Price });
  });
  if (!produtos.length) invalido('Products', 'ao menos um produto');
  return { produtos, marketing, sacolas: sacola.Qty };
}

function linhasDoEvento(value: unknown): Linha[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_LINHAS) {
    return invalido('Products', `uma lista de 1 a ${MAX_LINHAS} produtos`);
  }
  return value.map((item, i) => {
    const { Qty, Id } = linha(item, `Products[${i}]`, ['Qty', 'Id']);
    return { Qty, Id };
  });
}

function semRepetidos(linhas: Linha[], campo: string): void {
  const vistos = new Set<number>();
  for (const { Id } of linhas) {
    if (vistos.has(Id)) invalido(campo, `o produto ${Id} uma vez só`);
    vistos.add(Id);
  }
}

/** The installment count: text of digits in a standard order (as stored), the number 1 in an event's. */
function parcelas(value: unknown, evento: boolean): number {
  if (evento) return value === 1 ? 1 : invalido('Parcelas', 'o número 1');
  if (typeof value === 'string' && /^[1-9]$/.test(value)) return Number(value);
  return invalido('Parcelas', 'o número de parcelas como texto, de "1" a "5"');
}

function comissao(value: unknown): Record<ParteDaComissao, ComissaoParte> {
  if (!isObject(value)) return invalido('Comissao', 'um objeto com Promotor, Indicacao e Filial');
  membros(value, [...PARTES_DA_COMISSAO], 'Comissao.');
  const partes = {} as Record<ParteDaComissao, ComissaoParte>;
  for (const parte of PARTES_DA_COMISSAO) {
    const campo = `Comissao.${parte}`;
    const item = value[parte];
    if (!isObject(item)) return invalido(campo, 'um objeto');
    membros(item, ['Porcentagem', 'Valor', 'Parcelas', 'ValorDaParcela'], `${campo}.`);
    partes[parte] = {
      Porcentagem: valor(item.Porcentagem, `${campo}.Porcentagem`),
      Valor: valor(item.Valor, `${campo}.Valor`),
      Parcelas: inteiro(item.Parcelas, `${campo}.Parcelas`, 1, 99),
      ValorDaParcela: valor(item.ValorDaParcela, `${campo}.ValorDaParcela`),
    };
  }
  return partes;
}

function credito(value: unknown): NonNullable<Entrada['credito']> {
  if (!isObject(value)) return invalido('MktCretido', 'o registro do crédito de marketing');
  membros(value, ['totalCredit', 'tipo'], 'MktCretido.');
  if (value.tipo !== 'cart_mkt' && value.tipo !== 'creditoLiberado') {
    invalido('MktCretido.tipo', '"cart_mkt" ou "creditoLiberado"');
  }
  return {
    totalCredit: valor(value.totalCredit, 'MktCretido.totalCredit'),
    tipo: value.tipo as 'cart_mkt' | 'creditoLiberado',
  };
}

/**
 * The card block of a card order. Its messages never repeat what was typed: they are logged. The year
 * comes as the card shows it (two digits) or with four; the shop gets four.
 */
function cartao(value: unknown, parcelasTexto: string): Cartao {
  if (!isObject(value)) return invalido('cc', 'os dados do cartão');
  membros(value, MEMBROS_DO_CARTAO, 'cc.');
  const recusa = (motivo: string): never => {
    throw new Recusa('CARTAO', motivo);
  };
  const digitos = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
  const tipo = typeof value.Type === 'string' ? value.Type.trim() : '';
  if (!tipo || tipo.length > 40) recusa('A bandeira do cartão não foi informada.');
  if (value.Savecard !== '1' || value.Cardtoken !== '-1')
    recusa('O cartão deve ir com Savecard "1" e Cardtoken "-1".');
  const numeroDoCartao = typeof value.CreditCardNumber === 'string' ? value.CreditCardNumber : '';
  if (!/^\d{12,19}$/.test(numeroDoCartao) || !valid.number(numeroDoCartao).isValid) {
    recusa('O número do cartão não é válido.');
  }
  const nome = typeof value.HolderName === 'string' ? value.HolderName.trim() : '';
  if (nome.split(/\s+/).filter(Boolean).length < 2 || nome.length > 100) {
    recusa('O nome do titular deve vir como está no cartão, com ao menos duas palavras.');
  }
  const mes = digitos(value.ExpMonth);
  const ano = digitos(value.ExpYear);
  if (!/^\d{1,2}$/.test(mes) || !/^(\d{2}|\d{4})$/.test(ano)) recusa('A validade do cartão não é válida.');
  if (!valid.expirationDate({ month: mes, year: ano }).isValid)
    recusa('O cartão está vencido ou a validade não é válida.');
  const codigo = typeof value.SecurityCode === 'string' ? value.SecurityCode : '';
  if (!/^\d{3,4}$/.test(codigo)) recusa('O código de segurança do cartão não é válido.');
  if (digitos(value.Parcels) !== parcelasTexto) recusa('As parcelas do cartão não são as do pedido.');
  return {
    Type: tipo,
    Savecard: '1',
    ExpMonth: mes.padStart(2, '0'),
    ExpYear: ano.length === 2 ? `20${ano}` : ano,
    HolderName: nome,
    AmountInCents: valor(value.AmountInCents, 'cc.AmountInCents'),
    CreditCardNumber: numeroDoCartao,
    Cardtoken: '-1',
    SecurityCode: codigo,
    Parcels: parcelasTexto,
  };
}

/** Reads `params` of `enviaPedido`: `{ chave, dados }`. Throws a `Recusa` naming what is wrong. */
export function leEntrada(params: Record<string, unknown>): Entrada {
  membros(params, ['chave', 'dados'], '');
  const { chave, dados } = params;
  if (typeof chave !== 'string' || !CHAVE.test(chave)) {
    throw new Recusa('CHAVE', 'A chave do pedido deve ter de 16 a 64 letras, dígitos ou hífens.');
  }
  if (!isObject(dados)) throw new Recusa('DADOS', 'Os dados do pedido devem ser um objeto.');
  if ('evento' in dados && dados.evento !== true) invalido('evento', 'true, num pedido de evento');
  const evento = dados.evento === true;
  membros(dados, evento ? EVENTO : PADRAO, '');

  const textos: Textos = {};
  for (const nome of ['ClienteNome', 'ClienteCel', 'PromotorNome', 'Obs'] as const) {
    if (dados[nome] !== undefined) textos[nome] = texto(dados[nome], nome);
  }
  const numeros: NumerosDaLoja = {};
  for (const nome of NUMEROS_DA_LOJA) {
    if (dados[nome] === undefined) continue;
    if (nome === 'ZipCode') {
      numeros.ZipCode = texto(dados.ZipCode, 'ZipCode');
    } else {
      numeroDaLojaValido(dados[nome], nome);
      numeros[nome] = dados[nome] as number | string;
    }
  }

  const frete = texto(dados.ShippingTitle, 'ShippingTitle');
  if (!(FRETES as readonly string[]).includes(frete))
    invalido('ShippingTitle', FRETES.map((f) => `"${f}"`).join(' ou '));

  const linhas = evento
    ? { produtos: linhasDoEvento(dados.Products), marketing: [], sacolas: null }
    : linhasPadrao(dados.Products);
  semRepetidos(linhas.produtos, 'Products');
  semRepetidos(linhas.marketing, 'Products');

  const forma = texto(dados.Forma_pag, 'Forma_pag');
  const formas = evento ? FORMAS_EVENTO : FORMAS_PADRAO;
  if (!formas.includes(forma)) invalido('Forma_pag', formas.map((f) => `"${f}"`).join(', '));
  const n = parcelas(dados.Parcelas, evento);
  const condicao = texto(dados.Cond_pag, 'Cond_pag');

  let cartaoLido: Cartao | null = null;
  if (!evento) {
    if (forma === 'credito') cartaoLido = cartao(dados.cc, String(n));
    else if (!isObject(dados.cc) || Object.keys(dados.cc).length > 0)
      invalido('cc', 'um objeto vazio, no boleto');
  }

  const { cc: _cartao, ...semCartao } = dados;
  return {
    chave,
    evento,
    textos,
    numeros,
    storeId: numeroDaLojaValido(dados.StoreId, 'StoreId'),
    frete,
    ...linhas,
    itens: inteiro(dados.Itens_quant, 'Itens_quant', 1, MAX_QUANTIDADE * MAX_LINHAS),
    descontoPorcentagem: evento ? 0 : valor(dados.DescontoPorcentagem, 'DescontoPorcentagem'),
    descontoValor: valor(dados.DescontoValor, 'DescontoValor'),
    subtotal: valor(dados.Subtotal, 'Subtotal'),
    valorTotal: valor(dados.Valor_total, 'Valor_total'),
    forma,
    condicao,
    parcelas: n,
    cartao: cartaoLido,
    comissao: comissao(dados.Comissao),
    credito: evento ? null : credito(dados.MktCretido),
    promotorObjectId: objectId(dados.promotorObjectId, 'promotorObjectId'),
    promotorPatrocinadorObjectId:
      dados.promotorPatrocinadorObjectId === undefined
        ? null
        : objectId(dados.promotorPatrocinadorObjectId, 'promotorPatrocinadorObjectId'),
    clienteObjectId: objectId(dados.clienteObjectId, 'clienteObjectId'),
    filialObjectId: objectId(dados.filialObjectId, 'filialObjectId'),
    semCartao,
  };
}
