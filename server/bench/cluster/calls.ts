/**
 * What the cluster's load sends: the client list (the hot read of bench:server) and the writes the app
 * makes most, a client's registration, an order (`enviaPedido`) and a promoter's presence at an event
 * (the back office's change of one registration, which event mode's presence check reads). Each write
 * answers what the store must hold afterwards, so that the run can count what was acknowledged against
 * what is there.
 */
import { randomBytes } from 'node:crypto';
import { pointer } from '../../src/model/form.ts';
import { benchId, SIZES } from '../seed.ts';
import { cases, type Caller } from '../cases.ts';

/** What every load process is given: the keys, a session per promoter, and what each write needs. */
export interface Plan {
  appHeaders: Record<string, string>;
  masterHeaders: Record<string, string>;
  sessionHeader: string;
  tokens: string[];
  queryLimit: number;
  /** By promoter number: an active client of the promoter, its branch and three products priced there. */
  orders: Array<{
    client: string;
    branch: string;
    storeId: number;
    lines: Array<{ Id: number; Price: number; Qty: number }>;
  }>;
  /** The promoters that have an active client (every twentieth has none), who place the orders. */
  orderPromoters: number[];
  /** Events and the affiliate numbers registered at each. */
  events: Array<{ id: string; affiliates: number[] }>;
}

export const CASES = ['client list', 'registration', 'order', 'presence'] as const;
export type CaseName = (typeof CASES)[number];

export interface Request {
  method: 'POST' | 'PUT';
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** One call: the request, and from its answer what it made (an id), or a refusal. */
export interface Call {
  request: Request;
  /** The id of what the answer acknowledges; throws when the answer refused the write. */
  acknowledged(answer: string): string | null;
  /** The slot of a presence change, freed when it is answered. */
  slot?: number;
}

/** A valid CPF for a number: its nine digits and the two check digits. */
export function cpfOf(n: number): string {
  const digits = String(n % 1_000_000_000)
    .padStart(9, '0')
    .split('')
    .map(Number);
  for (const length of [9, 10]) {
    const sum = digits.slice(0, length).reduce((total, digit, i) => total + digit * (length + 1 - i), 0);
    const rest = (sum * 10) % 11;
    digits.push(rest === 10 ? 0 : rest);
  }
  return digits.join('');
}

const bags = (items: number) => (items <= 3 ? 1 : items <= 6 ? 2 : Math.round(items / 3));
const COMMISSIONS = { Promotor: 10, Indicacao: 2, Filial: 5 };

/** The review screen's payload for an order of the promoter's planned client and lines, paid by boleto. */
export function orderPayload(plan: Plan, promoter: number): Record<string, unknown> {
  const order = plan.orders[promoter];
  const subtotal = order.lines.reduce((sum, line) => sum + line.Price * line.Qty, 0);
  const items = order.lines.reduce((sum, line) => sum + line.Qty, 0);
  const commission = (percent: number) => {
    const valor = (subtotal * percent) / 100;
    return { Porcentagem: percent, Valor: valor, Parcelas: 1, ValorDaParcela: valor };
  };
  return {
    ClienteNome: 'Cliente',
    StoreId: String(order.storeId),
    ShippingTitle: 'Vespra Entrega',
    Products: [...order.lines, { Qty: bags(items), Id: 295, Bonus: true }],
    Itens_quant: items + bags(items),
    DescontoPorcentagem: 0,
    DescontoValor: 0,
    Subtotal: subtotal,
    Valor_total: Math.round(subtotal * 100) / 100,
    Forma_pag: 'boleto',
    Cond_pag: 'a vista',
    Parcelas: '1',
    cc: {},
    Comissao: Object.fromEntries(
      Object.entries(COMMISSIONS).map(([who, percent]) => [who, commission(percent)]),
    ),
    MktCretido: { totalCredit: (subtotal * 4) / 100, tipo: 'cart_mkt' },
    promotorObjectId: benchId('promoter', promoter),
    clienteObjectId: order.client,
    filialObjectId: order.branch,
  };
}

/** A fixed shuffle of the promoters, so that consecutive calls come from unrelated ones. */
const promoterOf = (n: number) => (n * 7919) % SIZES.promoters;

/**
 * The calls of one case for one load process. `worker` and `workers` split the presence slots, so that
 * no two processes change the same registration and each slot's last acknowledged value is known.
 */
export interface CaseCalls {
  call(n: number): Call;
  /** Told of each call's end: answered, or failed without an answer that can be trusted. */
  release(call: Call, answered: boolean): void;
  /** Presence slot → its last acknowledged value (false before any), or null when unknown. */
  presence: Map<number, boolean | null>;
}

export function caseCalls(
  name: CaseName,
  plan: Plan,
  callers: Caller[],
  worker: number,
  workers: number,
): CaseCalls {
  const session = (p: number) => ({ ...plan.appHeaders, [plan.sessionHeader]: plan.tokens[p] });
  const tag = randomBytes(4).toString('hex');
  const presence = new Map<number, boolean | null>();
  const slots = plan.events.flatMap((event, e) => event.affiliates.map((affiliate) => ({ e, affiliate })));
  const own = slots.map((_, s) => s).filter((s) => s % workers === worker);
  const busy = new Set<number>();
  let next = 0;
  const noRelease = () => {};
  switch (name) {
    case 'client list': {
      const list = cases(callers, plan.queryLimit)[0];
      return {
        call(n) {
          const { caller, path, body } = list.call(n);
          return {
            request: {
              method: 'POST',
              path,
              headers: { ...plan.appHeaders, [plan.sessionHeader]: caller.token },
              body,
            },
            acknowledged: () => null,
          };
        },
        release: noRelease,
        presence,
      };
    }
    case 'registration':
      return {
        call(n) {
          const p = promoterOf(n);
          const order = plan.orders[p];
          const fields = {
            filialId: pointer('Filiais', order.branch),
            store_id: order.storeId,
            cliente_tipo: 1,
            status: true,
            pessoa: {
              pessoa_nome: 'Cliente',
              pessoa_sobrenome: `Carga ${tag} ${n}`,
              pessoa_email: `carga.${tag}.${n}@exemplo.com.br`,
              pessoa_celular: '(21) 99999-1122',
            },
            endereco: {
              cep: '01001000',
              logradouro: 'Praça da Sé',
              numero: '1',
              bairro: 'Sé',
              localidade: 'São Paulo',
              uf: 'SP',
              local: 'Salão',
            },
            dados: { cpf: cpfOf(n * 31 + worker) },
          };
          return {
            request: {
              method: 'POST',
              path: '/v1/classes/Clientes',
              headers: session(p),
              body: { fields, idempotencyKey: `cliente-${tag}-${n}` },
            },
            acknowledged: (answer) => (JSON.parse(answer) as { objectId: string }).objectId,
          };
        },
        release: noRelease,
        presence,
      };
    case 'order':
      return {
        call(n) {
          const p = plan.orderPromoters[promoterOf(n) % plan.orderPromoters.length];
          const chave = `carga-${tag}-${n}`;
          return {
            request: {
              method: 'POST',
              path: '/v1/functions/enviaPedido',
              headers: session(p),
              body: { params: { chave, dados: orderPayload(plan, p) } },
            },
            acknowledged(answer) {
              const result = JSON.parse((JSON.parse(answer) as { result: string }).result) as {
                status: string;
                order_id?: number;
                motivo?: string;
              };
              if (result.status !== 'success') throw new Error(`refused: ${result.motivo}`);
              return String(result.order_id);
            },
          };
        },
        release: noRelease,
        presence,
      };
    case 'presence':
      return {
        call() {
          // the next slot of this process that no call of it is changing now
          let s = own[next++ % own.length];
          for (let tries = 0; busy.has(s) && tries < own.length; tries++) s = own[next++ % own.length];
          busy.add(s);
          const { e, affiliate } = slots[s];
          const value = !(presence.get(s) ?? false);
          return {
            slot: s,
            request: {
              method: 'PUT',
              path: `/v1/classes/Eventos/${plan.events[e].id}`,
              headers: plan.masterHeaders,
              body: {
                setInList: {
                  cadastros: { match: { vc_affiliate_id: affiliate }, set: { presente_no_evento: value } },
                },
              },
            },
            acknowledged: () => `${s}:${value}`,
          };
        },
        release(call, answered) {
          if (call.slot === undefined) return;
          busy.delete(call.slot);
          if (answered) {
            const { set } = (
              call.request.body as { setInList: { cadastros: { set: { presente_no_evento: boolean } } } }
            ).setInList.cadastros;
            presence.set(call.slot, set.presente_no_evento);
          } else {
            // a change without an answer may or may not have landed: its slot is left out from here on
            presence.set(call.slot, null);
            own.splice(own.indexOf(call.slot), 1);
          }
        },
        presence,
      };
  }
}
