import type { FastifyInstance, FastifyReply } from 'fastify';
import { normalizeCep, stateOfCep } from './cep.ts';
import { isPlainObject, KEPT_LIMIT, singleValue, type ServiceContext } from './context.ts';
import { productPhoto, productThumbnail } from './pictures.ts';
import type { Branch } from './tables.ts';

export const FIRST_ORDER_ID = 5001;
const PAYMENT_FORMS = ['boleto', 'credito', 'dinheiro', 'debito'];

export interface KeptOrder {
  order_id: number;
  receivedAt: string;
  store_id: number;
  /** The caller's own reference of the order (`Reference`), by which it asks for the order again. */
  reference?: string;
  /** The body as received, the card reduced to its brand, amount, installments and last four digits. */
  order: Record<string, unknown>;
}

interface OrderBook {
  nextOrderId: number;
  orders: KeptOrder[];
}

function isOrderBook(value: unknown): value is OrderBook {
  return isPlainObject(value) && Number.isInteger(value.nextOrderId) && Array.isArray(value.orders);
}

/**
 * The shop's journal holds one line per order taken, and a line `{ nextOrderId }` that carries the numbering
 * over a clear and over the rewrite at start.
 */
function isNumbering(line: unknown): line is Pick<OrderBook, 'nextOrderId'> {
  return isPlainObject(line) && Number.isInteger(line.nextOrderId) && !('order_id' in line);
}

function isKeptOrder(line: unknown): line is KeptOrder {
  return isPlainObject(line) && Number.isInteger(line.order_id) && isPlainObject(line.order);
}

function bookOf(lines: unknown[]): OrderBook {
  const book: OrderBook = { nextOrderId: FIRST_ORDER_ID, orders: [] };
  for (const line of lines) {
    if (isNumbering(line)) book.nextOrderId = Math.max(book.nextOrderId, line.nextOrderId);
    else if (isKeptOrder(line)) {
      book.orders.push(line);
      book.nextOrderId = Math.max(book.nextOrderId, line.order_id + 1);
    }
  }
  if (book.orders.length > KEPT_LIMIT) book.orders.splice(0, book.orders.length - KEPT_LIMIT);
  return book;
}

const linesOf = (book: OrderBook): unknown[] => [{ nextOrderId: book.nextOrderId }, ...book.orders];

/** A whole number given as a JSON number or as numeric text, as the shop's own ids travel; else null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const number = Number(value.trim());
    return number > 0 ? number : null;
  }
  return null;
}

const isAmount = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** An order's reference: what the hosted backend sends so that it can find the order again after a failure. */
const REFERENCE = /^[A-Za-z0-9-]{1,64}$/;

/** What is wrong with an order body, or null when it holds the basics. */
export function orderProblem(body: unknown): string | null {
  if (!isPlainObject(body)) return 'The order must be a JSON object.';
  if (wholeNumber(body.StoreId) === null) return 'StoreId must be the branch number in the shop.';
  const customer = wholeNumber(body.CustomerId) !== null;
  const named = typeof body.ClienteNome === 'string' && body.ClienteNome.trim() !== '';
  if (!customer && !named) return 'The order needs a customer: CustomerId or ClienteNome.';
  if (
    body.Reference !== undefined &&
    (typeof body.Reference !== 'string' || !REFERENCE.test(body.Reference))
  ) {
    return 'Reference must be 1 to 64 letters, digits or hyphens.';
  }
  if (body.AffiliateId !== undefined && wholeNumber(body.AffiliateId) === null) {
    return 'AffiliateId must be the affiliate number in the shop.';
  }
  if (!Array.isArray(body.Products) || body.Products.length === 0)
    return 'Products must list at least one line.';
  for (const [index, line] of body.Products.entries()) {
    if (!isPlainObject(line)) return `Products[${index}] must be an object.`;
    if (wholeNumber(line.Id) === null) return `Products[${index}].Id must be a product number.`;
    if (!Number.isInteger(line.Qty) || (line.Qty as number) < 1)
      return `Products[${index}].Qty must be a whole number from 1.`;
    if (line.Price !== undefined && !isAmount(line.Price))
      return `Products[${index}].Price must be an amount.`;
    if (line.Bonus !== undefined && typeof line.Bonus !== 'boolean')
      return `Products[${index}].Bonus must be true or false.`;
  }
  if (!isAmount(body.Subtotal)) return 'Subtotal must be an amount.';
  if (!isAmount(body.Valor_total)) return 'Valor_total must be an amount.';
  if (typeof body.Forma_pag !== 'string' || !PAYMENT_FORMS.includes(body.Forma_pag)) {
    return `Forma_pag must be one of ${PAYMENT_FORMS.join(', ')}.`;
  }
  if (body.ShippingTitle !== undefined && typeof body.ShippingTitle !== 'string')
    return 'ShippingTitle must be a text.';
  if (body.cc !== undefined && !isPlainObject(body.cc)) return 'cc must be an object.';
  return null;
}

/** What is kept of a card: nothing that would let anyone charge it (no holder, expiry or security code). */
const KEPT_CARD_MEMBERS = ['Type', 'Savecard', 'AmountInCents', 'Cardtoken', 'Parcels'];

/** The card is cut to its brand, amount, installments and the last four digits before anything is kept. */
function withoutCardSecrets(order: Record<string, unknown>): Record<string, unknown> {
  if (!isPlainObject(order.cc)) return order;
  const { CreditCardNumber: number } = order.cc;
  const card: Record<string, unknown> = {};
  for (const member of KEPT_CARD_MEMBERS) if (member in order.cc) card[member] = order.cc[member];
  const digits =
    typeof number === 'string' || typeof number === 'number' ? String(number).replace(/\D/g, '') : '';
  if (digits) card.CreditCardNumber = `**** **** **** ${digits.slice(-4)}`;
  return { ...order, cc: card };
}

function branchAnswer(branch: Branch, publicUrl: string) {
  return {
    store_id: branch.storeIdAs === 'text' ? String(branch.store_id) : branch.store_id,
    name: branch.name,
    url: `${publicUrl}/shop/`,
    address: branch.address,
    city: branch.city,
    zone: branch.uf,
    postcode: branch.zip,
    telephone: branch.telephone,
    email: branch.email,
    geocode: branch.geocode,
  };
}

export function branchesForCep(branches: Branch[], cep: string): Branch[] {
  const uf = stateOfCep(cep);
  if (!uf) return [];
  const named = branches.filter((branch) => branch.states.includes(uf));
  return named.length ? named : branches.filter((branch) => branch.servesOtherStates);
}

export async function shopRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const byCep = new Map(ctx.tables.ceps.map((entry) => [entry.cep, entry]));
  const journal = ctx.keeper.journal('orders', {
    compact: (lines) => linesOf(bookOf(lines)),
    fromWholeFile: (value) => (isOrderBook(value) ? linesOf(value) : null),
  });
  const book = bookOf(journal.lines);
  // the file holds at most twice the orders kept: past that it is written anew, once in so many orders
  let addedSinceRewrite = 0;

  const formField = (body: unknown, name: string) =>
    isPlainObject(body) ? singleValue(body[name]) : undefined;
  const missing = (reply: FastifyReply, name: string) =>
    reply
      .code(400)
      .send({ status: 'error', result: [], message: `The form field ${name} is required, once, as text.` });

  app.post('/index.php', async (request, reply) => {
    const route = singleValue((request.query as Record<string, unknown>).route);
    switch (route) {
      case 'api/rest_api/getaddressbyzip': {
        const zip = formField(request.body, 'zip');
        if (zip === undefined || zip === null) return missing(reply, 'zip');
        const cep = normalizeCep(zip);
        const entry = cep ? byCep.get(cep) : undefined;
        if (!entry) return { status: 'error', result: [] };
        const { cep: masked, logradouro, complemento, bairro, localidade, uf } = entry;
        return {
          status: 'success',
          result: [{ cep: masked, logradouro, complemento, bairro, localidade, uf }],
        };
      }
      case 'api/rest_api/getstoreforzip': {
        const given = formField(request.body, 'CEP');
        if (given === undefined || given === null) return missing(reply, 'CEP');
        const cep = normalizeCep(given);
        if (!cep) return [];
        return branchesForCep(ctx.tables.branches, cep).map((branch) => branchAnswer(branch, ctx.publicUrl));
      }
      case 'api/rest_api/addorder': {
        const problem = orderProblem(request.body);
        if (problem) return reply.code(400).send({ status: 'error', message: problem });
        const order = withoutCardSecrets(request.body as Record<string, unknown>);
        const orderId = book.nextOrderId;
        book.nextOrderId += 1;
        const kept: KeptOrder = {
          order_id: orderId,
          receivedAt: ctx.now().toISOString(),
          store_id: wholeNumber(order.StoreId)!,
          ...(typeof order.Reference === 'string' ? { reference: order.Reference } : {}),
          order,
        };
        book.orders.push(kept);
        if (book.orders.length > KEPT_LIMIT) book.orders.splice(0, book.orders.length - KEPT_LIMIT);
        addedSinceRewrite += 1;
        if (addedSinceRewrite < KEPT_LIMIT) journal.append(kept);
        else {
          addedSinceRewrite = 0;
          journal.rewrite(linesOf(book));
        }
        return { status: 'success', order_id: orderId };
      }
      case 'api/rest_api/getorderbyreference': {
        // a JSON body or a form, as the other routes take
        const reference = isPlainObject(request.body) ? singleValue(request.body.Reference) : undefined;
        if (typeof reference !== 'string' || !REFERENCE.test(reference)) {
          return reply
            .code(400)
            .send({ status: 'error', message: 'Reference must be 1 to 64 letters, digits or hyphens.' });
        }
        // the newest, should a caller ever have placed two orders under one reference
        let found: KeptOrder | undefined;
        for (const item of book.orders) if (item.reference === reference) found = item;
        if (!found) return reply.code(404).send({ status: 'error', message: 'No order has that reference.' });
        return { status: 'success', order_id: found.order_id };
      }
      default:
        return reply.code(404).send({ status: 'error', message: `Unknown route: ${route ?? '(none)'}.` });
    }
  });

  // Product thumbnails, drawn on request: the name is checked before it is used, and never reaches the
  // disk. ".webp" is the same picture as a shop's photos come, a raster image the browser decodes off
  // its main thread; ".svg" the drawing itself.
  app.get('/image/catalog/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([A-Za-z0-9_-]{1,100})\.(svg|webp)$/.exec(file);
    if (!match) return reply.code(404).send({ status: 'error', message: 'No such image.' });
    reply.header('cache-control', 'public, max-age=86400');
    if (match[2] === 'webp') return reply.type('image/webp').send(await productPhoto(match[1]));
    return reply.type('image/svg+xml; charset=utf-8').send(productThumbnail(match[1]));
  });

  // Inspection, for tests and demos: the orders the shop took.
  app.get('/orders', async () => book.orders);
  app.get('/orders/:id', async (request, reply) => {
    const id = wholeNumber((request.params as { id: string }).id);
    const order = book.orders.find((item) => item.order_id === id);
    return order ?? reply.code(404).send({ status: 'error', message: 'No such order.' });
  });
  app.delete('/orders', async () => {
    // the numbering goes on: a shop never hands out an order number twice
    const cleared = book.orders.length;
    book.orders = [];
    addedSinceRewrite = 0;
    journal.rewrite(linesOf(book));
    return { cleared };
  });
}
