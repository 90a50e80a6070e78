/**
 * `enviaPedido` with `{ chave, dados }`: places the app's order in the shop and records it in `Orders`.
 * The answer is a JSON text, `{"status":"success","order_id":n}` or `{"status":"recusado","codigo",
 * "motivo"}` (API.md).
 *
 * An order is placed once whatever happens to its tries. The key is recorded before the shop is called,
 * and a try holds its key's row from there to the commit of the `Orders` record, so a second try of the
 * same order waits for the first and answers what it answered. A try that finds the key recorded but
 * the order not (a server stopped between the shop's answer and its commit) asks the shop for the order
 * of that key before it places anything. The client's row is held as well, so two orders of one client
 * never spend the same credit.
 *
 * The card block goes to the shop and nowhere else: not into the store, not into the log.
 */
import { createHash } from 'node:crypto';
import { CATEGORIA_MARKETING } from '@corvalo/pedido';
import type { FastifyBaseLogger } from 'fastify';
import { MASTER_AUTH, type CloudFunction } from '../../context.ts';
import { ERRORS, type ApiError } from '../../errors.ts';
import { pointer } from '../../model/form.ts';
import { newObjectId } from '../../model/ids.ts';
import type { Condition } from '../../records/conditions.ts';
import { gastaCreditos } from '../../records/creditos.ts';
import { findRecords } from '../../records/query.ts';
import { insertRecords } from '../../records/save.ts';
import { readRecord } from '../../model/reads.ts';
import { findBranchProblem } from '../../rules/filiais.ts';
import { findMe } from '../../model/reads.ts';
import type { Queryable } from '../../store/db.ts';
import {
  calculaPedido,
  confereCliente,
  idDoPonteiro,
  pedidoComoEnviado,
  type Catalogo,
  type Pedido,
  type Registro,
} from './pedido-calculo.ts';
import { apagaChave, concluiChave, leChave, reservaChave, type Chave } from './pedido-chaves.ts';
import { leEntrada, type Entrada } from './pedido-entrada.ts';
import { Recusa } from './pedido-recusa.ts';
import { criaLoja, type Loja } from './pedido-loja.ts';
import { confereEvento, isRecusaDoEvento } from './pedido-evento.ts';
import type { CreditoGuardado } from './pedido-regras.ts';
import { requireLogin } from '../support.ts';

/** The status of a new order, its first entry in the history too. */
const STATUS_INICIAL = 'Aguardando Pagamento';

/** More than any client holds: a credit is spent whole, so all of a client's are read. */
const MAX_CREDITOS = 1000;

const resposta = (value: Record<string, unknown>) => JSON.stringify(value);
const recusada = (recusa: Recusa) =>
  resposta({ status: 'recusado', codigo: recusa.codigo, motivo: recusa.motivo });

/** JSON with the members of every object in name order, so that equal payloads digest alike. */
function jsonEstavel(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(jsonEstavel).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${jsonEstavel(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const resumoDe = (entrada: Entrada) =>
  createHash('sha256').update(jsonEstavel(entrada.semCartao)).digest('hex');

const isPrice = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The active `Products` of these shop ids that also meet `condition`; a product has a record per branch. */
const produtosAtivos = (db: Queryable, ids: number[], condition: Condition, keys: string[], porId: number) =>
  findRecords(
    db,
    MASTER_AUTH,
    'Products',
    {
      where: [
        { field: 'product_id', op: 'in', value: ids },
        condition,
        { field: 'status', op: 'eq', value: true },
      ],
      keys,
    },
    ids.length * porId,
  );

/** The client's released marketing credits, oldest first. */
async function creditosLiberados(db: Queryable, clienteId: string): Promise<CreditoGuardado[]> {
  const creditos = await findRecords(
    db,
    MASTER_AUTH,
    'Creditos',
    {
      where: [
        { field: 'cliente_id', op: 'eq', value: pointer('Clientes', clienteId) },
        { field: 'status', op: 'eq', value: 'liberado' },
        { field: 'motivo', op: 'eq', value: 'marketing' },
      ],
      keys: ['valor'],
      order: [{ field: 'createdAt' }],
    },
    MAX_CREDITOS,
  );
  return creditos
    .filter((credito) => isPrice(credito.valor) && (credito.valor as number) > 0)
    .map((credito) => ({ objectId: credito.objectId, valor: credito.valor as number }));
}

/** The prices of the products in the branch's catalogue, and of the marketing items, and the credits. */
async function leCatalogo(
  db: Queryable,
  entrada: Entrada,
  storeId: number,
  clienteId: string,
): Promise<Catalogo> {
  const precos = new Map<number, number>();
  const ids = entrada.produtos.map((linha) => linha.Id);
  const loja = { field: 'store_id', op: 'eq', value: storeId } as const;
  const produtos = await produtosAtivos(db, ids, loja, ['product_id', 'price'], 4);
  // a product listed twice in a branch: the first record counts, as the catalogue lists it first
  for (const product of produtos) {
    const id = product.product_id as number;
    if (!precos.has(id) && isPrice(product.price)) precos.set(id, product.price);
  }

  const precosMarketing = new Map<number, number>();
  if (entrada.marketing.length) {
    const mktIds = entrada.marketing.map((linha) => linha.Id);
    const marketing = { field: 'product_category', op: 'eq', value: CATEGORIA_MARKETING } as const;
    const itens = await produtosAtivos(db, mktIds, marketing, ['product_id', 'price', 'store_id'], 100);
    // marketing material comes from every branch; where one id is in several, the client's branch's
    // price holds, else the lowest
    const daFilial = new Set<number>();
    for (const item of itens) {
      const id = item.product_id as number;
      if (!isPrice(item.price) || daFilial.has(id)) continue;
      if (item.store_id === storeId) {
        precosMarketing.set(id, item.price);
        daFilial.add(id);
      } else if (!precosMarketing.has(id) || item.price < (precosMarketing.get(id) as number)) {
        precosMarketing.set(id, item.price);
      }
    }
  }

  // only the marketing cart spends the released credits
  const creditos = entrada.credito?.tipo === 'cart_mkt' ? await creditosLiberados(db, clienteId) : [];
  return { precos, precosMarketing, creditos };
}

/** Reads the client (held until the commit), its branch and the catalogue, and works the order out. */
async function montaPedido(tx: Queryable, entrada: Entrada, me: Registro): Promise<Pedido> {
  const cliente = await readRecord(tx, 'Clientes', entrada.clienteObjectId, true);
  const filialId = cliente ? idDoPonteiro(cliente.data.filialId, 'Filiais') : null;
  const filial = filialId === null ? null : await readRecord(tx, 'Filiais', filialId);
  const conferida = confereCliente(entrada, me, cliente, filial);
  // the branch prices the order: it must be one the client may have for this promoter
  const problema = await findBranchProblem(tx, (cliente as Registro).data, me.data, filial);
  if (problema) throw new Recusa('FILIAL', ERRORS[problema].message);
  if (entrada.evento) await confereEvento(tx, me, conferida.objectId);
  const catalogo = await leCatalogo(tx, entrada, conferida.storeId, entrada.clienteObjectId);
  return calculaPedido(entrada, me, cliente as Registro, conferida, catalogo);
}

/** The `Orders` record and the credits it spends, in the transaction that holds the key. */
async function registra(
  tx: Queryable,
  entrada: Entrada,
  pedido: Pick<Pedido, 'ordem' | 'gasto'>,
  orderId: number,
): Promise<string> {
  const objectId = newObjectId();
  const now = new Date().toISOString();
  await insertRecords(tx, 'Orders', [
    {
      objectId,
      vc_order_id: orderId,
      ...pedido.ordem,
      status_final: STATUS_INICIAL,
      status_pag: [{ date: now, situacao: STATUS_INICIAL }],
    },
  ]);
  if (pedido.gasto) {
    const { usados, sobra } = pedido.gasto;
    await gastaCreditos(tx, { clienteId: entrada.clienteObjectId, pedidoId: objectId, usados, sobra, now });
  }
  return objectId;
}

const comCartao = (entrada: Entrada, corpo: Record<string, unknown>) =>
  entrada.cartao ? { ...corpo, cc: entrada.cartao } : corpo;

/** A key already taken answers its first answer, but only to its promoter and for the same order. */
function confereChave(chave: Chave, me: Registro, resumo: string): void {
  if (chave.promotorId !== me.objectId) throw new Recusa('CHAVE', 'Esta chave de pedido já foi usada.');
  if (chave.resumo !== resumo) {
    throw new Recusa(
      'CHAVE',
      'Esta chave já foi usada por um pedido com outros dados; comece o pedido de novo para enviá-lo.',
    );
  }
}

interface Resultado {
  texto: string;
  recusa?: Recusa;
  /** A refusal answered as an error of the catalogue rather than as a refused order. */
  erro?: ApiError;
  orderId?: number;
  /** The shop's order of an earlier try, recorded as sent though the records would refuse it now. */
  comoEnviado?: { porque: Recusa | ApiError; creditoPendente: boolean };
}

/** Records the order the shop took under the key, and answers its number, once and for all. */
async function conclui(
  tx: Queryable,
  entrada: Entrada,
  pedido: Pick<Pedido, 'ordem' | 'gasto'>,
  orderId: number,
): Promise<Resultado> {
  const pedidoId = await registra(tx, entrada, pedido, orderId);
  const texto = resposta({ status: 'success', order_id: orderId });
  await concluiChave(tx, entrada.chave, texto, pedidoId);
  return { texto, orderId };
}

/** One try of the order, from the moment the key is held. */
async function tentativa(
  tx: Queryable,
  entrada: Entrada,
  me: Registro,
  resumo: string,
  anterior: boolean,
  loja: Loja,
): Promise<Resultado> {
  let chave = await leChave(tx, entrada.chave, true);
  if (!chave) {
    // a try refused meanwhile freed the key: nothing of it reached the shop
    await reservaChave(tx, entrada.chave, me.objectId, resumo);
    chave = (await leChave(tx, entrada.chave, true)) as Chave;
    anterior = false;
  }
  confereChave(chave, me, resumo);
  if (chave.estado === 'feito') return { texto: chave.resposta as string };

  let pedido: Pedido;
  try {
    pedido = await montaPedido(tx, entrada, me);
  } catch (error) {
    if (!(error instanceof Recusa) && !isRecusaDoEvento(error)) throw error;
    const naLoja = anterior ? await loja.buscaPorReferencia(entrada.chave) : null;
    if (naLoja === null) {
      await apagaChave(tx, entrada.chave);
      if (error instanceof Recusa) return { texto: recusada(error), recusa: error };
      return { texto: '', erro: error };
    }
    // the shop took an earlier try of this very payload, whose answer was lost: its order stands,
    // whatever changed since, and is recorded as that try sent it
    const catalogo = await leCatalogo(tx, entrada, entrada.storeId, entrada.clienteObjectId);
    const { creditoPendente, ...enviado } = pedidoComoEnviado(entrada, me, catalogo);
    const feito = await conclui(tx, entrada, enviado, naLoja);
    return { ...feito, comoEnviado: { porque: error, creditoPendente } };
  }

  let orderId = anterior ? await loja.buscaPorReferencia(entrada.chave) : null;
  if (orderId === null) {
    const answer = await loja.envia(comCartao(entrada, pedido.loja));
    if (!answer.aceito) {
      await apagaChave(tx, entrada.chave);
      const recusa = new Recusa('LOJA', `A loja recusou o pedido: ${answer.mensagem}`);
      return { texto: recusada(recusa), recusa };
    }
    orderId = answer.orderId;
  }
  return conclui(tx, entrada, pedido, orderId);
}

function relata(log: FastifyBaseLogger | undefined, chave: string, resultado: Resultado): void {
  if (!log) return;
  const base = { function: 'enviaPedido', chave };
  const enviado = resultado.comoEnviado;
  if (enviado) {
    const { porque } = enviado;
    const motivo = porque instanceof Recusa ? porque.motivo : porque.message;
    const codigo = porque instanceof Recusa ? porque.codigo : porque.name;
    log.warn(
      { ...base, order_id: resultado.orderId, codigo, motivo },
      'pedido da loja registrado como foi enviado, apesar do que mudou desde então',
    );
    if (enviado.creditoPendente) {
      log.error(
        { ...base, order_id: resultado.orderId },
        'crédito de marketing do pedido não gasto: acertar os créditos do cliente',
      );
    }
  }
  if (resultado.recusa) {
    log.warn(
      { ...base, codigo: resultado.recusa.codigo, motivo: resultado.recusa.motivo },
      'pedido recusado',
    );
  } else if (resultado.erro) {
    log.warn({ ...base, codigo: resultado.erro.name, motivo: resultado.erro.message }, 'pedido recusado');
  } else if (resultado.orderId !== undefined) {
    log.info({ ...base, order_id: resultado.orderId }, 'pedido enviado');
  }
}

export const enviaPedido: CloudFunction = async (params, { auth, ctx, log }) => {
  requireLogin(auth);
  let chave = '';
  let resultado: Resultado;
  try {
    const entrada = leEntrada(params);
    chave = entrada.chave;
    const found = await findMe(ctx.db, auth);
    if (!found) throw new Recusa('PROMOTOR', 'Somente um promotor pode enviar pedidos.');
    const me: Registro = found;
    const resumo = resumoDe(entrada);
    const loja = criaLoja(ctx.settings.shopUrl);
    const anterior = !(await reservaChave(ctx.db, chave, me.objectId, resumo));
    const feita = anterior ? await leChave(ctx.db, chave) : null;
    if (feita) confereChave(feita, me, resumo);
    resultado =
      feita?.estado === 'feito'
        ? { texto: feita.resposta as string }
        : await ctx.db.transaction((tx) => tentativa(tx, entrada, me, resumo, anterior, loja));
  } catch (error) {
    if (!(error instanceof Recusa)) throw error;
    resultado = { texto: recusada(error), recusa: error };
  }
  relata(log, chave, resultado);
  if (resultado.erro) throw resultado.erro;
  return resultado.texto;
};
