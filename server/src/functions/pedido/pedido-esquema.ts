/**
 * The shape of `enviaPedido`'s parameters as JSON schemas: which members each payload has, and the type
 * and range of each. A payload is checked against them before any rule of the order; a fault is
 * answered in the words of the order's refusals (`esperado` says what the member should have been, or
 * `recusa` gives the whole refusal), as `{ status: "recusado" }` and never as a request error, so that
 * the app shows it like any other refusal.
 */
import { Ajv, type ErrorObject, type SchemaObject, type ValidateFunction } from 'ajv';
import { FRETES, PARTES_DA_COMISSAO } from '@corvalo/pedido';
import { echo } from '../../echo.ts';
import { OBJECT_ID } from '../../model/ids.ts';
import { Recusa, type CodigoDeRecusa } from './pedido-recusa.ts';

interface Palavras {
  /** What the member should have been, for each keyword it failed or for all. */
  esperado?: string | Record<string, string>;
  /** The whole refusal of a fault of this member. */
  recusa?: { codigo: CodigoDeRecusa; motivo: string };
}

/** The key the device makes when the order starts and sends with every try of it. */
export const CHAVE = /^[A-Za-z0-9-]{16,64}$/;

const MAX_LINHAS = 500;
const MAX_QUANTIDADE = 100000;
const MAX_TEXTO = 2000;

/** The shop's numbers of the client and the promoter, in the order the payload holds them. */
export const NUMEROS_DA_LOJA = ['CustomerId', 'AffiliateId', 'ShippingId', 'BillingId', 'ZipCode'] as const;

const FORMAS_PADRAO = ['boleto', 'credito'];
const FORMAS_EVENTO = ['dinheiro', 'debito', 'credito'];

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

// ---- the members' types ----------------------------------------------------------------------------

const texto = { type: 'string', maxUtf16Length: MAX_TEXTO, esperado: 'um texto' };
const valor = {
  type: 'number',
  minimum: 0,
  esperado: { type: 'um número', minimum: 'um valor de zero para cima' },
};
const inteiro = (minimo: number, maximo = Number.MAX_SAFE_INTEGER) => ({
  type: 'integer',
  minimum: minimo,
  maximum: maximo,
  esperado: `um número inteiro de ${minimo} a ${maximo}`,
});
/** A whole number of the shop's, as a JSON number or as numeric text (a `numeroDaLoja`). */
const numeroDaLoja = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^(?=\\d{1,15}$)0*[1-9]' },
  ],
  esperado: 'o número da loja',
};
const objectId = { type: 'string', pattern: OBJECT_ID.source, esperado: 'o id de um registro' };
/** One of these texts; a member that is no text is told so first. */
const umDe = (valores: readonly string[], esperado: string) => ({
  allOf: [texto, { enum: valores, esperado }],
});
const lista = (valores: readonly string[], juntos: string) => valores.map((v) => `"${v}"`).join(juntos);

/** An object of exactly these members (a trailing `?` marks one that may be missing). */
function objeto(nomes: string[], properties: Record<string, SchemaObject>, esperado?: string): SchemaObject {
  return {
    type: 'object',
    ...(esperado ? { esperado } : {}),
    required: nomes.filter((nome) => !nome.endsWith('?')),
    additionalProperties: false,
    properties,
  };
}

const MEMBROS_DA_LINHA: Record<string, SchemaObject> = {
  Qty: inteiro(1, MAX_QUANTIDADE),
  Id: inteiro(1),
  Price: valor,
  Bonus: { const: true, esperado: 'true' },
};

/** A line of exactly these members (`?`: one that may be missing). */
const linha = (nomes: string[]) =>
  objeto(
    nomes,
    Object.fromEntries(
      nomes.map((nome) => nome.replace(/\?$/, '')).map((nome) => [nome, MEMBROS_DA_LINHA[nome]]),
    ),
    'um objeto com Qty e Id',
  );

/**
 * The lines by their place: a standard order's products, the marketing items after them and the bags
 * last, each line with the members its place asks for; an event order's lines are products only.
 */
const LINHAS = {
  produto: linha(['Qty', 'Id', 'Price']),
  marketing: linha(['Qty', 'Id', 'Price', 'Bonus']),
  sacola: linha(['Qty', 'Id', 'Bonus']),
  evento: linha(['Qty', 'Id']),
};

const comissao = objeto(
  [...PARTES_DA_COMISSAO],
  Object.fromEntries(
    PARTES_DA_COMISSAO.map((parte) => [
      parte,
      objeto(
        ['Porcentagem', 'Valor', 'Parcelas', 'ValorDaParcela'],
        { Porcentagem: valor, Valor: valor, Parcelas: inteiro(1, 99), ValorDaParcela: valor },
        'um objeto',
      ),
    ]),
  ),
  'um objeto com Promotor, Indicacao e Filial',
);

const TIPOS_DE_CREDITO = ['cart_mkt', 'creditoLiberado'];
const credito = objeto(
  ['totalCredit', 'tipo'],
  // the kind of credit is told before its amount
  {
    tipo: { enum: TIPOS_DE_CREDITO, esperado: lista(TIPOS_DE_CREDITO, ' ou ') },
    totalCredit: valor,
  },
  'o registro do crédito de marketing',
);

/**
 * A payload, standard or of an event: its members and what each holds, in the order their faults are
 * told: the texts and the shop's numbers, the shipping, the lines, the payment, the card, the figures
 * and last the records' ids.
 */
function esquemaDoPedido(evento: boolean): SchemaObject {
  const [minimo, esperado] = evento
    ? [1, `uma lista de 1 a ${MAX_LINHAS} produtos`]
    : [2, `uma lista de 2 a ${MAX_LINHAS} linhas (os produtos e a sacola)`];
  const formas = evento ? FORMAS_EVENTO : FORMAS_PADRAO;
  const properties: Record<string, SchemaObject> = {
    ClienteNome: texto,
    ClienteCel: texto,
    PromotorNome: texto,
    Obs: texto,
    ...Object.fromEntries(NUMEROS_DA_LOJA.map((nome) => [nome, nome === 'ZipCode' ? texto : numeroDaLoja])),
    ShippingTitle: umDe(FRETES, lista(FRETES, ' ou ')),
    Products: {
      type: 'array',
      minItems: minimo,
      maxItems: MAX_LINHAS,
      esperado,
      // a standard order's lines are read by their place (LINHAS), once the list is known
      ...(evento ? { items: LINHAS.evento } : {}),
    },
    Forma_pag: umDe(formas, lista(formas, ', ')),
    Parcelas: evento
      ? { const: 1, esperado: 'o número 1' }
      : { type: 'string', pattern: '^[1-9]$', esperado: 'o número de parcelas como texto, de "1" a "5"' },
    Cond_pag: texto,
    // the card block by card, an empty object by boleto: told apart by the card's own rules
    ...(evento ? {} : { cc: {} }),
    StoreId: numeroDaLoja,
    Itens_quant: inteiro(1, MAX_QUANTIDADE * MAX_LINHAS),
    ...(evento ? {} : { DescontoPorcentagem: valor }),
    DescontoValor: valor,
    Subtotal: valor,
    Valor_total: valor,
    Comissao: comissao,
    ...(evento
      ? { evento: { const: true, esperado: 'true, num pedido de evento' } }
      : { MktCretido: credito }),
    promotorObjectId: objectId,
    promotorPatrocinadorObjectId: objectId,
    clienteObjectId: objectId,
    filialObjectId: objectId,
  };
  return objeto(evento ? EVENTO : PADRAO, properties);
}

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
/** The card block's members; what they hold is for the card's rules, whose messages repeat nothing. */
const cartao = {
  type: 'object',
  esperado: 'os dados do cartão',
  required: MEMBROS_DO_CARTAO,
  additionalProperties: false,
  properties: Object.fromEntries(MEMBROS_DO_CARTAO.map((nome) => [nome, {}])),
};

/**
 * A payload is checked in stages, so that its faults are told in the order of its members: the lines'
 * places and the card are read by their own rules between them. The first stage checks the members.
 */
const ETAPAS = {
  inicio: ['ClienteNome', 'ClienteCel', 'PromotorNome', 'Obs', ...NUMEROS_DA_LOJA, 'ShippingTitle'],
  linhas: ['Products'],
  pagamento: ['Forma_pag', 'Parcelas', 'Cond_pag'],
  figuras: [
    'StoreId',
    'Itens_quant',
    'DescontoPorcentagem',
    'DescontoValor',
    'Subtotal',
    'Valor_total',
    'Comissao',
    'MktCretido',
    'evento',
    'promotorObjectId',
    'promotorPatrocinadorObjectId',
    'clienteObjectId',
    'filialObjectId',
  ],
} as const;
type Etapa = keyof typeof ETAPAS;

function etapas<K extends 'padrao' | 'evento'>(kind: K, esquema: SchemaObject) {
  const { required, additionalProperties, properties } = esquema as {
    required: string[];
    additionalProperties: false;
    properties: Record<string, SchemaObject>;
  };
  const daEtapa = (etapa: Etapa): SchemaObject => {
    const nomes: readonly string[] = ETAPAS[etapa];
    const props = Object.fromEntries(Object.entries(properties).filter(([nome]) => nomes.includes(nome)));
    if (etapa !== 'inicio') return { type: 'object', properties: props };
    // the members of later stages are only named here
    const todos = Object.fromEntries(Object.keys(properties).map((nome) => [nome, props[nome] ?? {}]));
    return { type: 'object', required, additionalProperties, properties: todos };
  };
  return Object.fromEntries(
    (Object.keys(ETAPAS) as Etapa[]).map((etapa) => [`${kind}.${etapa}`, daEtapa(etapa)]),
  ) as Record<`${K}.${Etapa}`, SchemaObject>;
}

export const ESQUEMAS = {
  params: {
    type: 'object',
    required: ['chave', 'dados'],
    additionalProperties: false,
    properties: {
      chave: {
        type: 'string',
        pattern: CHAVE.source,
        recusa: {
          codigo: 'CHAVE',
          motivo: 'A chave do pedido deve ter de 16 a 64 letras, dígitos ou hífens.',
        },
      },
      dados: {
        type: 'object',
        recusa: { codigo: 'DADOS', motivo: 'Os dados do pedido devem ser um objeto.' },
      },
    },
  },
  ...etapas('padrao', esquemaDoPedido(false)),
  ...etapas('evento', esquemaDoPedido(true)),
  cartao,
  produto: LINHAS.produto,
  marketing: LINHAS.marketing,
  sacola: LINHAS.sacola,
} satisfies Record<string, SchemaObject>;

// ---- checking ------------------------------------------------------------------------------------

const ajv = new Ajv({ allErrors: false, verbose: true, strict: true, strictTypes: false });
ajv.addKeyword({ keyword: 'esperado', schemaType: ['string', 'object'] });
// a text's length as JavaScript counts it, in UTF-16 units (`maxLength` counts characters)
ajv.addKeyword({
  keyword: 'maxUtf16Length',
  type: 'string',
  schemaType: 'number',
  validate: (max: number, data: string) => data.length <= max,
});
ajv.addKeyword({ keyword: 'recusa', schemaType: 'object' });

const validadores = Object.fromEntries(
  Object.entries(ESQUEMAS).map(([nome, esquema]) => [nome, ajv.compile(esquema)]),
) as Record<keyof typeof ESQUEMAS, ValidateFunction>;

/** A member's name as the refusals write it: `Products[0].Qty`, `Comissao.Promotor.Valor`. */
function campoDe(base: string, pointer: string): string {
  let campo = base;
  for (const parte of pointer.split('/').slice(1)) {
    const nome = parte.replace(/~1/g, '/').replace(/~0/g, '~');
    campo += /^\d+$/.test(nome) ? `[${nome}]` : campo ? `.${nome}` : nome;
  }
  return campo;
}

/** The refusal of the first fault Ajv found. */
function recusaDe(erros: ErrorObject[], base: string): Recusa {
  for (const erro of erros) {
    const onde = campoDe(base, erro.instancePath);
    const prefixo = onde ? `${onde}.` : '';
    if (erro.keyword === 'required') {
      return new Recusa('DADOS', `Falta o campo "${prefixo}${erro.params.missingProperty}" no pedido.`);
    }
    if (erro.keyword === 'additionalProperties') {
      return new Recusa(
        'DADOS',
        `O pedido traz um campo desconhecido: "${echo(`${prefixo}${erro.params.additionalProperty}`)}".`,
      );
    }
    const esquema = erro.parentSchema as Palavras | undefined;
    if (esquema?.recusa) return new Recusa(esquema.recusa.codigo, esquema.recusa.motivo);
    const esperado =
      typeof esquema?.esperado === 'string' ? esquema.esperado : esquema?.esperado?.[erro.keyword];
    // a branch of an `anyOf` or `allOf` that says nothing: the member's own schema tells it
    if (esperado) return new Recusa('DADOS', `O campo "${onde}" do pedido não é válido: ${esperado}.`);
  }
  return new Recusa('DADOS', `O campo "${base}" do pedido não é válido.`);
}

/** Throws the refusal of the first fault of `value` against the schema named; `base` names where it is. */
export function confereForma(nome: keyof typeof ESQUEMAS, value: unknown, base = ''): void {
  const valida = validadores[nome];
  if (!valida(value)) throw recusaDe(valida.errors ?? [], base);
}
