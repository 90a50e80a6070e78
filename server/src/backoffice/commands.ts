/**
 * The back office's commands. Each takes the client and its arguments and answers what it did; the
 * command line (cli.ts) only parses and prints.
 */
import { randomInt } from 'node:crypto';
import { digestId } from '../model/ids.ts';
import { affiliateCode } from './affiliate.ts';
import {
  BackofficeError,
  pointer,
  type BackofficeClient,
  type Pointer,
  type PushPayload,
  type Rec,
  type StoredRecord,
  type UserRecord,
} from './client.ts';

const GENDERS = ['Feminino', 'Masculino', 'Outros'] as const;
/** The order statuses the app shows in colour; any other text is shown without. */
const KNOWN_ORDER_STATUSES = ['Aguardando Pagamento', 'Pagamento Confirmado', 'Cancelado', 'Entregue'];
/** The push channel every promoter's device is subscribed to. */
const PROMOTER_CHANNEL = 'Promotor';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

function fail(message: string): never {
  throw new BackofficeError(message);
}

/** A new random password: 12 letters and digits, without the easily confused ones. */
function randomPassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

function normaliseEmail(email: string): string {
  const trimmed = email.trim().toLowerCase();
  if (!EMAIL.test(trimmed)) fail(`E-mail inválido: "${email}".`);
  return trimmed;
}

/** The account of an e-mail address (its user name is the address in lower case). */
async function findAccount(client: BackofficeClient, email: string): Promise<UserRecord> {
  const address = normaliseEmail(email);
  const user = (await client.findUser({ username: address })) ?? (await client.findUser({ email: address }));
  if (!user) fail(`Nenhuma conta com o e-mail ${address}.`);
  return user;
}

/** The `Promotor` record of an account, or null. */
async function findPromoterOfUser(client: BackofficeClient, user: UserRecord): Promise<StoredRecord | null> {
  return client.first('Promotor', {
    where: [{ field: 'userId', op: 'eq', value: pointer('User', user.objectId) }],
  });
}

async function findPromoter(client: BackofficeClient, email: string): Promise<StoredRecord> {
  const user = await findAccount(client, email);
  const promoter = await findPromoterOfUser(client, user);
  if (!promoter) fail(`A conta ${user.username} não tem registro de promotor.`);
  return promoter;
}

// ---- promoters ----------------------------------------------------------------------------------

export interface CreatePromoterInput {
  email: string;
  firstname: string;
  lastname: string;
  gender?: string;
  /** The e-mail address of the sponsoring promoter. */
  sponsor?: string;
  password?: string;
  celular?: string;
}

export interface CreatePromoterResult {
  user: UserRecord;
  promoter: StoredRecord;
  /** The generated password, to be handed over once; absent when one was given. */
  generatedPassword?: string;
}

function checkGender(gender: string | undefined): string | undefined {
  if (gender === undefined) return undefined;
  const match = GENDERS.find((known) => known.toLowerCase() === gender.trim().toLowerCase());
  if (!match) fail(`Gênero inválido: "${gender}". Use ${GENDERS.join(', ')}.`);
  return match;
}

const MOBILE = /^\(\d{2}\) \d?\d{4}-\d{4}$/;

function checkMobile(celular: string | undefined): string | undefined {
  if (celular === undefined) return undefined;
  const digits = celular.replace(/\D/g, '');
  if (MOBILE.test(celular.trim())) return celular.trim();
  if (digits.length === 10 || digits.length === 11) {
    return `(${digits.slice(0, 2)}) ${digits.slice(2, -4)}-${digits.slice(-4)}`;
  }
  fail(`Celular inválido: "${celular}". Use o formato (99) 99999-9999.`);
}

/** The next free back-office number: one above the highest in use. */
async function nextAffiliateId(client: BackofficeClient): Promise<number> {
  const [highest] = await client.query('Promotor', {
    where: [{ field: 'vc_affiliate_id', op: 'exists', value: true }],
    keys: ['vc_affiliate_id'],
    order: [{ field: 'vc_affiliate_id', desc: true }],
    limit: 1,
  });
  const current = Number(highest?.vc_affiliate_id ?? 0);
  return (Number.isFinite(current) ? Math.floor(current) : 0) + 1;
}

/**
 * Creates a promoter's account (not yet approved) and its `Promotor` record with a new back-office
 * number and referral code, pointing at the sponsor when one is named.
 */
export async function createPromoter(
  client: BackofficeClient,
  input: CreatePromoterInput,
): Promise<CreatePromoterResult> {
  const email = normaliseEmail(input.email);
  const firstname = input.firstname.trim();
  const lastname = input.lastname.trim();
  if (!firstname || !lastname) fail('Informe o nome e o sobrenome.');
  const gender = checkGender(input.gender);
  const celular = checkMobile(input.celular);

  if ((await client.findUser({ username: email })) || (await client.findUser({ email }))) {
    fail(`Já existe uma conta com o e-mail ${email}.`);
  }
  const sponsor = input.sponsor === undefined ? null : await findPromoter(client, input.sponsor);
  const affiliateId = await nextAffiliateId(client);

  const generatedPassword = input.password === undefined ? randomPassword() : undefined;
  const user = await client.createUser({
    username: email,
    email,
    password: input.password ?? (generatedPassword as string),
    status: false,
  });

  const fields: Rec = {
    userId: pointer('User', user.objectId),
    name: { firstname, lastname, ...(gender ? { gender } : {}) },
    contacts: {
      email,
      ...(celular ? { celular } : {}),
      ...(sponsor?.vc_affiliate_code ? { vc_indicador_code: sponsor.vc_affiliate_code } : {}),
    },
    sync: false,
    vc_affiliate_id: affiliateId,
    vc_affiliate_code: affiliateCode(affiliateId),
  };
  if (sponsor) fields.indicador_id = pointer('Promotor', sponsor.objectId);
  let promoter: StoredRecord;
  try {
    promoter = await client.create('Promotor', fields);
  } catch (error) {
    throw new BackofficeError(
      `A conta ${email} foi criada (id ${user.objectId}), mas o registro de promotor não: ` +
        `${(error as Error).message} Repita o cadastro do promotor depois de corrigir o problema.`,
    );
  }
  return { user, promoter, generatedPassword };
}

/** Approves (true) or withdraws the approval (false) of a promoter's account. */
export async function setApproval(
  client: BackofficeClient,
  email: string,
  approved: boolean,
): Promise<UserRecord> {
  const user = await findAccount(client, email);
  return client.updateUser(user.objectId, { status: approved });
}

export interface PromoterRow {
  name: string;
  email: string;
  approved: boolean | null;
  affiliateId: number | null;
  affiliateCode: string | null;
}

/** Every promoter with name, e-mail, approval and back-office number, by that number. */
export async function listPromoters(client: BackofficeClient): Promise<PromoterRow[]> {
  const promoters = await client.queryAll('Promotor', {
    keys: ['name', 'contacts', 'userId', 'vc_affiliate_id', 'vc_affiliate_code'],
    order: [{ field: 'vc_affiliate_id' }],
  });
  const rows: PromoterRow[] = [];
  // a few account reads at a time
  for (let i = 0; i < promoters.length; i += 16) {
    const chunk = promoters.slice(i, i + 16);
    const accounts = await Promise.all(
      chunk.map(async (p) => {
        const userId = (p.userId as { objectId?: string } | undefined)?.objectId;
        if (!userId) return null;
        try {
          return await client.getUser(userId);
        } catch (error) {
          if (error instanceof BackofficeError && error.status === 404) return null;
          throw error;
        }
      }),
    );
    chunk.forEach((p, j) => {
      const name = (p.name ?? {}) as { firstname?: string; lastname?: string };
      const contacts = (p.contacts ?? {}) as { email?: string };
      rows.push({
        name: [name.firstname, name.lastname].filter(Boolean).join(' '),
        email: accounts[j]?.email ?? contacts.email ?? '',
        approved: accounts[j]?.status ?? null,
        affiliateId: typeof p.vc_affiliate_id === 'number' ? p.vc_affiliate_id : null,
        affiliateCode: typeof p.vc_affiliate_code === 'string' ? p.vc_affiliate_code : null,
      });
    });
  }
  return rows;
}

// ---- orders ---------------------------------------------------------------------------------------

export interface OrderStatusResult {
  order: StoredRecord;
  /** False when the text is none of the statuses the app colours. */
  known: boolean;
  /** The credit that the order released, turned into a credit of the client by this confirmation. */
  credit?: { valor: number; created: boolean };
}

/** The status at which an order's released marketing credit becomes the client's. */
const PAYMENT_CONFIRMED = 'Pagamento Confirmado';

/**
 * The object id of the credit an order releases: always the same for one order, so that the store
 * itself keeps a second confirmation (or two at once) from adding it again.
 */
const releasedCreditId = (orderId: string): string => digestId(`credito-liberado:${orderId}`, 16);

/** Turns the credit an order released into a released marketing credit of its client, once. */
async function releaseCredit(
  client: BackofficeClient,
  order: StoredRecord,
): Promise<OrderStatusResult['credit']> {
  const valor = order.credito_liberado;
  const cliente = order.clienteId as Pointer | undefined;
  if (typeof valor !== 'number' || !(valor > 0) || cliente?.className !== 'Clientes') return undefined;
  const created = await client.batch('Creditos', [
    {
      objectId: releasedCreditId(order.objectId),
      cliente_id: pointer('Clientes', cliente.objectId),
      status: 'liberado',
      motivo: 'marketing',
      valor,
      pedido_id: pointer('Orders', order.objectId),
    },
  ]);
  return { valor, created: created === 1 };
}

/**
 * Sets an order's current status and adds an entry to its history (the date of now and the status
 * text). The order is found by the shop's order number. Confirming the payment of an order that
 * released its marketing credit gives the client that credit.
 */
export async function setOrderStatus(
  client: BackofficeClient,
  vcOrderId: string,
  status: string,
  now: Date = new Date(),
): Promise<OrderStatusResult> {
  const number = vcOrderId.trim();
  const situacao = status.trim();
  if (!number) fail('Informe o número do pedido.');
  if (!situacao) fail('Informe o novo status do pedido.');
  const values: unknown[] = /^\d+$/.test(number) ? [Number(number), number] : [number];
  const found = await client.query('Orders', {
    where: [{ field: 'vc_order_id', op: 'in', value: values }],
    keys: ['vc_order_id'],
    limit: 2,
  });
  if (found.length === 0) fail(`Nenhum pedido com o número ${number}.`);
  if (found.length > 1) fail(`Há mais de um pedido com o número ${number}; corrija os registros antes.`);
  const order = await client.update('Orders', found[0].objectId, {
    set: { status_final: situacao },
    addUnique: { status_pag: [{ date: now.toISOString(), situacao }] },
  });
  const credit = situacao === PAYMENT_CONFIRMED ? await releaseCredit(client, order) : undefined;
  return { order, known: KNOWN_ORDER_STATUSES.includes(situacao), ...(credit ? { credit } : {}) };
}

// ---- events ---------------------------------------------------------------------------------------

/** A date given as "dd/mm/aaaa", "aaaa-mm-dd" (both at local midnight) or a full ISO date-time. */
function parseDate(text: string, label: string): Date {
  const value = text.trim();
  let date: Date | null = null;
  const br = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  const isoDay = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (br) date = new Date(Number(br[3]), Number(br[2]) - 1, Number(br[1]));
  else if (isoDay) date = new Date(Number(isoDay[1]), Number(isoDay[2]) - 1, Number(isoDay[3]));
  else if (/^\d{4}-\d{2}-\d{2}T/.test(value)) date = new Date(value);
  if (!date || Number.isNaN(date.getTime())) fail(`Data inválida em ${label}: "${text}". Use dd/mm/aaaa.`);
  // a day that does not exist (31/02) rolls over; refuse it
  if ((br || isoDay) && date.getDate() !== Number(br ? br[1] : isoDay![3])) {
    fail(`Data inválida em ${label}: "${text}".`);
  }
  return date;
}

export interface CreateEventInput {
  name: string;
  storeId: number;
  start?: string;
  end?: string;
}

/** Creates an active event of a branch, with nobody registered yet. */
export async function createEvent(client: BackofficeClient, input: CreateEventInput): Promise<StoredRecord> {
  const name = input.name.trim();
  if (!name) fail('Informe o nome do evento.');
  if (!Number.isInteger(input.storeId)) fail('O --store-id deve ser um número, como 2001.');
  const branch = await client.first('Filiais', {
    where: [{ field: 'store_id', op: 'eq', value: input.storeId }],
  });
  if (!branch) fail(`Nenhuma filial com store_id ${input.storeId}.`);
  const start = input.start === undefined ? undefined : parseDate(input.start, '--start');
  const end = input.end === undefined ? undefined : parseDate(input.end, '--end');
  if (start && end && end < start) fail('O fim do evento (--end) vem antes do início (--start).');
  return client.create('Eventos', {
    name,
    ativo: true,
    filial_id: pointer('Filiais', branch.objectId),
    cadastros: [],
    ...(start ? { data_inicio: start.toISOString() } : {}),
    ...(end ? { data_fim: end.toISOString() } : {}),
  });
}

export interface EventRow {
  id: string;
  name: string;
  active: boolean;
  storeId: number | null;
  registered: number;
  present: number;
}

/** Every event, newest first, with its branch and how many promoters are registered and present. */
export async function listEvents(client: BackofficeClient): Promise<EventRow[]> {
  const events = await client.queryAll('Eventos', {
    include: ['filial_id'],
    order: [{ field: 'createdAt', desc: true }],
  });
  return events.map((event) => {
    const entries = (Array.isArray(event.cadastros) ? event.cadastros : []) as Registration[];
    const branch = (event.filial_id ?? {}) as { store_id?: unknown };
    return {
      id: event.objectId,
      name: typeof event.name === 'string' ? event.name : '',
      active: event.ativo === true,
      storeId: typeof branch.store_id === 'number' ? branch.store_id : null,
      registered: entries.length,
      present: entries.filter((e) => e.presente_no_evento === true).length,
    };
  });
}

async function getEvent(client: BackofficeClient, eventId: string): Promise<StoredRecord> {
  const event = await client.get('Eventos', eventId.trim());
  if (!event) fail(`Nenhum evento com o id ${eventId}.`);
  return event;
}

/** Ends an event: it can no longer be chosen in the app (presence checks still answer). */
export async function endEvent(
  client: BackofficeClient,
  eventId: string,
  now: Date = new Date(),
): Promise<StoredRecord> {
  const event = await getEvent(client, eventId);
  return client.update('Eventos', event.objectId, {
    set: { ativo: false, ...(event.data_fim === undefined ? { data_fim: now.toISOString() } : {}) },
  });
}

interface Registration {
  vc_affiliate_id: number;
  presente_no_evento: boolean;
  [other: string]: unknown;
}

/**
 * Registers a promoter for an event, or changes the promoter's entry, as present or absent: one change
 * of the list's member on the server, so that changes made at once for other promoters all land.
 */
export async function setPresence(
  client: BackofficeClient,
  eventId: string,
  email: string,
  present: boolean,
): Promise<StoredRecord> {
  const event = await getEvent(client, eventId);
  const promoter = await findPromoter(client, email);
  const affiliateId = promoter.vc_affiliate_id;
  if (typeof affiliateId !== 'number') fail(`O promotor ${email} ainda não tem vc_affiliate_id.`);
  return client.update('Eventos', event.objectId, {
    setInList: {
      cadastros: { match: { vc_affiliate_id: affiliateId }, set: { presente_no_evento: present } },
    },
  });
}

// ---- push -----------------------------------------------------------------------------------------

export interface PushInput {
  alert: string;
  gourl?: string;
  goto?: string;
  /** "name=value" texts, the parameters of the state named by `goto`. */
  params?: string[];
  /** The e-mail of the one promoter to send to; everyone on the channel when absent. */
  to?: string;
}

export function pushPayload(input: PushInput): PushPayload {
  const alert = input.alert.trim();
  if (!alert) fail('Informe o texto da notificação (--alert).');
  const params = input.params ?? [];
  if (params.length > 0 && !input.goto) fail('--param só vale junto com --goto.');
  const payload: PushPayload = { alert };
  if (input.gourl) payload.gourl = input.gourl.trim();
  if (input.goto) {
    const param: Record<string, string> = {};
    for (const pair of params) {
      const at = pair.indexOf('=');
      if (at <= 0) fail(`Parâmetro inválido: "${pair}". Use nome=valor.`);
      param[pair.slice(0, at).trim()] = pair.slice(at + 1);
    }
    payload.urlparam = { goto: input.goto.trim(), param };
  }
  return payload;
}

/** Sends a notification to every promoter's device, or to the devices of one promoter. */
export async function sendPush(client: BackofficeClient, input: PushInput) {
  const payload = pushPayload(input);
  const user = input.to === undefined ? undefined : await findAccount(client, input.to);
  return client.push(PROMOTER_CHANNEL, payload, user?.objectId);
}
