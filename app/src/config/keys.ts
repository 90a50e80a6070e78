/**
 * Every key of the device store, each with the shape of its value and what a missing or malformed
 * value reads as. The app reads and writes the store only through these keys (`store.read(KEYS.cart)`),
 * so a damaged value never reaches a screen as anything but the key's fallback, and a list of keys to
 * remove (a logout, the end of a flow) is a list of these entries rather than of texts.
 */

/** One key: its name on the device, how its text reads, and how a value is written. */
export interface StoreKey<T> {
  readonly name: string;
  /** The value of the stored text; the key's fallback when the text is absent or malformed. */
  read(text: string | null): T;
  /** The text stored for a value. */
  write(value: NonNullable<T>): string;
}

/** The device's key-value store of texts as the app uses it: typed reads and writes through the keys. */
export interface DeviceStore {
  read<T>(key: StoreKey<T>): T;
  write<T>(key: StoreKey<T>, value: NonNullable<T>): void;
  /** Removes these keys from the device. */
  forget(...keys: StoreKey<unknown>[]): void;
}

/**
 * The texts under their names, as the platform keeps them. Only the store's own implementations and
 * tests (which look at what is on the device) use this face.
 */
export interface TextStore {
  get(name: string): string | null;
  set(name: string, text: string): void;
  remove(name: string): void;
  keys(): string[];
}

/** The typed face over a store of texts. */
export function keyedStore<S extends TextStore>(texts: S): S & DeviceStore {
  const store = texts as S & DeviceStore;
  store.read = (key) => key.read(texts.get(key.name));
  store.write = (key, value) => texts.set(key.name, key.write(value));
  store.forget = (...keys) => {
    for (const key of keys) texts.remove(key.name);
  };
  return store;
}

type Guard<T> = (value: unknown) => value is T;

export type JsonObject = Record<string, unknown>;

/** A stored record: an object with its text id (the record JSON form). */
export interface StoredRecord extends JsonObject {
  objectId: string;
}

export const isObject: Guard<JsonObject> = (value): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isFilledText: Guard<string> = (value): value is string => typeof value === 'string' && value !== '';

export const isRecord: Guard<StoredRecord> = (value): value is StoredRecord =>
  isObject(value) && isFilledText(value.objectId);

/** A plain text value. */
function text(name: string): StoreKey<string | null> {
  return { name, read: (stored) => stored, write: (value) => value };
}

/** A JSON value that passes `accept`; anything else reads as `fallback`. */
function json<T, F>(name: string, accept: Guard<T>, fallback: F): StoreKey<T | F> {
  return {
    name,
    read(stored) {
      if (stored === null) return fallback;
      try {
        const value: unknown = JSON.parse(stored);
        return accept(value) ? value : fallback;
      } catch {
        return fallback;
      }
    },
    write: (value) => JSON.stringify(value),
  };
}

/** A list whose readable elements are kept (a damaged element does not empty the list). */
function list<T>(name: string, accept: Guard<T>): StoreKey<T[]> {
  return {
    name,
    read(stored) {
      if (stored === null) return [];
      try {
        const value: unknown = JSON.parse(stored);
        return Array.isArray(value) ? value.filter(accept) : [];
      } catch {
        return [];
      }
    },
    write: (value) => JSON.stringify(value),
  };
}

const isText: Guard<string> = (value): value is string => typeof value === 'string';

/** An object whose member `member` passes `accept` (`{"endereco": {...}}`, `{"frete": "Cliente retira"}`). */
const holding =
  (member: string, accept: Guard<unknown> = isObject): Guard<JsonObject> =>
  (value): value is JsonObject =>
    isObject(value) && accept(value[member]);

/** As `holding`, or the empty object that stands for "nothing found" or "none". */
const holdingOrEmpty =
  (member: string): Guard<JsonObject> =>
  (value): value is JsonObject =>
    holding(member)(value) || (isObject(value) && Object.keys(value).length === 0);

/** A line of the product or marketing cart. */
export interface CartLine extends JsonObject {
  _id: string | number;
  _name: string;
  _price: number;
  _quantity: number;
  _data?: unknown;
}

const isCartLine: Guard<CartLine> = (value): value is CartLine =>
  isObject(value) &&
  (typeof value._id === 'string' || typeof value._id === 'number') &&
  typeof value._price === 'number' &&
  Number.isFinite(value._price) &&
  typeof value._quantity === 'number' &&
  Number.isInteger(value._quantity) &&
  value._quantity >= 1;

/** A credit value kept on the device: `{"totalCredit": reais, "tipo": …}`. */
export interface CreditValue extends JsonObject {
  totalCredit: number;
  tipo: string;
}

const isCredit: Guard<CreditValue> = (value): value is CreditValue =>
  isObject(value) &&
  typeof value.totalCredit === 'number' &&
  Number.isFinite(value.totalCredit) &&
  typeof value.tipo === 'string';

/** A decimal number written as plain text (`pedido.store_id`). */
function decimal(name: string): StoreKey<number | null> {
  return {
    name,
    read(stored) {
      if (stored === null || stored.trim() === '') return null;
      const value = Number(stored);
      return Number.isFinite(value) ? value : null;
    },
    write: (value) => String(value),
  };
}

/** A dashboard card's counters, as its cloud function answered them. */
export interface DashCounts extends JsonObject {
  todos?: number;
  novosmes?: number;
  faturamento?: number;
}

/** The event a promoter works at (`dadosDoEvento`). */
export interface EventData extends JsonObject {
  name: string;
  evento_id: string;
  vc_affiliate_id: number;
  filial_id: number;
  filial_objectId: string;
}

// event mode is on while the switch is and the event's data exist
const isEventData = isObject as Guard<EventData>;

const isSwitch: Guard<{ checked: boolean }> = (value): value is { checked: boolean } =>
  isObject(value) && typeof value.checked === 'boolean';

/** `novocliente.tipo`: the type chosen on the wizard's first screen. */
export interface TipoDoNovoCliente extends JsonObject {
  cliente_tipo: number;
}

const isTipoCliente: Guard<TipoDoNovoCliente> = (value): value is TipoDoNovoCliente =>
  isObject(value) && typeof value.cliente_tipo === 'number' && [1, 2, 3].includes(value.cliente_tipo);

/** `novocliente.filial`: the branch that serves the new client's CEP, as the summary found it. */
export interface FilialDoNovoCliente extends JsonObject {
  /** The shop number, such as 2001. */
  store_id: number;
  /** The `Filiais` record's id. */
  objectId: string;
  nomefilial: string;
}

const isFilialDoCliente: Guard<FilialDoNovoCliente> = (value): value is FilialDoNovoCliente =>
  isObject(value) &&
  typeof value.store_id === 'number' &&
  Number.isFinite(value.store_id) &&
  isFilledText(value.objectId) &&
  typeof value.nomefilial === 'string';

/**
 * `pedido.envio`: an order's submission was sent, and its answer is not yet had. Written before the
 * order goes, so that a device that never hears back (the app closed, the connection lost) asks the
 * server what became of the key, and tells the promoter as the answer would have.
 */
export interface EnvioDoPedido {
  chave: string;
  /** An order taken at an event (its success says to pay at the cash desk; the marketing cart stays). */
  evento: boolean;
  /** The order's total in reais. */
  valorTotal: number;
  /** The card of a card order as its share may name it: the brand and the last four digits, never more. */
  cartao?: { bandeira: string; ultimos: string };
}

const isCartaoMostrado = (value: unknown): boolean =>
  isObject(value) && typeof value.bandeira === 'string' && /^\d{0,4}$/.test(String(value.ultimos));

const isEnvio: Guard<EnvioDoPedido> = (value): value is EnvioDoPedido =>
  isObject(value) &&
  isFilledText(value.chave) &&
  typeof value.evento === 'boolean' &&
  typeof value.valorTotal === 'number' &&
  (value.cartao === undefined || isCartaoMostrado(value.cartao));

/** Every key of the system. */
export const KEYS = {
  // the login the hosted-backend client keeps on the device
  currentUser: json('backend.currentUser', isRecord, null),
  sessionToken: text('backend.sessionToken'),

  /** Any stored value means the intro has been seen; the intro writes "true". */
  introducao: text('introducao'),

  dadosPromotor: json('dados_promotor', isRecord, null),
  promotorIndicador: json('promotor.indicador', isRecord, null),

  // the client being registered, screen by screen
  novoclienteTipo: json('novocliente.tipo', isTipoCliente, null),
  novoclienteEndereco: json('novocliente.endereco', holding('endereco'), null),
  novoclienteGeo: json('novocliente.geo', holdingOrEmpty('geopoint'), null),
  novoclienteSalao: json('novocliente.salao', holdingOrEmpty('salao'), null),
  novoclientePessoa: json('novocliente.pessoa', holding('pessoa'), null),
  novoclienteDados: json('novocliente.dados', holding('dados'), null),
  novoclienteFilial: json('novocliente.filial', isFilialDoCliente, null),
  /** The registration's own key, made when it starts: a create sent again makes no second client. */
  novoclienteChave: text('novocliente.chave'),

  // the order in progress
  pedidoCliente: json('pedido.cliente', isRecord, null),
  pedidoStoreId: decimal('pedido.store_id'),
  pedidoComissao: json('pedido.comissao', isObject, null),
  pedidoCreditoLiberado: json('pedido.creditoLiberado', isCredit, null),
  /** The order's own key, made when the order begins: a retry of its submission places nothing twice. */
  pedidoChave: text('pedido.chave'),
  pedidoEnvio: json('pedido.envio', isEnvio, null),
  cart: list('cart', isCartLine),
  cartMkt: list('cart_mkt', isCartLine),
  cartMktTotalCredit: json('cart_mkt.totalCredit', isCredit, null),

  // the checkout (the card record is never kept on the device)
  checkoutFrete: json('checkout.frete', holding('frete', isText), null),
  checkoutFormaPag: json('checkout.formaPag', holding('pagamento'), null),
  checkoutObs: json('checkout.obs', holding('obs', isText), null),
  checkoutCondPag: text('checkout.condPag'),

  // event mode
  modoEvento: json('modoEvento', isSwitch, null),
  dadosDoEvento: json('dadosDoEvento', isEventData, null),
  /** "sim" or "nao"; absent before the first presence check. */
  presente: text('presente'),

  // the home's counters, one key per card
  clientesDash: json('clientes_dash', isObject as Guard<DashCounts>, null),
  pedidosDash: json('pedidos_dash', isObject as Guard<DashCounts>, null),
  indicacoesDash: json('indicacoes_dash', isObject as Guard<DashCounts>, null),
  /** Nothing writes it; it goes with the others at the home's refresh and at logout. */
  comissoesDash: json('comissoes_dash', isObject as Guard<DashCounts>, null),
} as const;

/** The dashboard keys: what the home's refresh and the logout remove. */
export const DASHBOARD_KEYS = [KEYS.pedidosDash, KEYS.clientesDash, KEYS.indicacoesDash, KEYS.comissoesDash];

/** The promoter's cached data, removed at logout with the dashboard keys. */
export const PROMOTER_CACHE_KEYS = [
  KEYS.clientesDash,
  KEYS.pedidosDash,
  KEYS.dadosPromotor,
  KEYS.promotorIndicador,
  KEYS.indicacoesDash,
  KEYS.comissoesDash,
];

/** Event mode's keys, removed at logout. */
export const EVENT_KEYS = [KEYS.modoEvento, KEYS.dadosDoEvento, KEYS.presente];

/** The registration's keys, removed when it ends (saved or cancelled). */
export const NOVOCLIENTE_KEYS = [
  KEYS.novoclienteEndereco,
  KEYS.novoclienteSalao,
  KEYS.novoclientePessoa,
  KEYS.novoclienteTipo,
  KEYS.novoclienteDados,
  KEYS.novoclienteGeo,
  KEYS.novoclienteFilial,
  KEYS.novoclienteChave,
];
