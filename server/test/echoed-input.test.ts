/**
 * What errors and the log repeat of what a caller sent: a short, masked form. A card number can come
 * as a member name, a field name, an id or a value; every run of twelve digits or more keeps only its
 * last four, and a long name is cut, in the answer and in every line of the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { echo, shortForm } from '../src/echo.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';
import {
  CARD,
  envia,
  injectApi,
  newKey,
  payload,
  seed,
  startShop,
  type Fixture,
  type Rec,
} from './pedido-fixture.ts';

/**
 * Sixteen digits, so above the limit of twelve. The CPF case below splits it into two groups of
 * eight, 40000068 and 01311472, which LONG_DIGITS still matches across the blank.
 */
const NUMBER = '4000006801311472';
const MASKED = '****1472';
const LONG_NAME = `campo${'x'.repeat(200)}`;
/** A run of twelve digits or more, also with blanks, dots or hyphens between them. */
const LONG_DIGITS = /\d(?:[ .-]?\d){11,}/;

/** The texts of a log line (its times and durations are numbers of their own). */
function textsOf(line: string): string {
  // Numbers are left out because a time in milliseconds has thirteen digits and would match
  // LONG_DIGITS by itself. The reviver of JSON.parse reaches string values at any depth, so nested
  // objects of a log line are covered too.
  const texts: string[] = [];
  JSON.parse(line, (_key, value) => {
    if (typeof value === 'string') texts.push(value);
    return value;
  });
  // LONG_DIGITS accepts blanks, dots and hyphens between digits but not a line break, so the end
  // of one text and the start of the next cannot form a run together.
  return texts.join('\n');
}

describe('the short form of what was sent', () => {
  // The cases sit on both sides of the limit: eleven digits stay, twelve are masked. The CNPJ has
  // fourteen digits but stays, as its slash splits them into runs of eight and six. A cut text is
  // 39 characters and the ellipsis, forty together, and an emoji counts as one.
  it.each<[string, string, string]>([
    ['a card number', NUMBER, MASKED],
    ['a card number with blanks', '4000 0068 0131 1472', MASKED],
    ['a card number with hyphens, in a name', 'cc.4000-0068-0131-1472', `cc.${MASKED}`],
    ['twelve digits', '123456789012', '****9012'],
    ['eleven digits, a CPF without its dots', '52998224725', '52998224725'],
    ['a CPF', '529.982.247-25', '529.982.247-25'],
    ['a CNPJ', '11.222.333/0001-81', '11.222.333/0001-81'],
    ['a phone', '(11) 98765-4321', '(11) 98765-4321'],
    ['a long name', 'a'.repeat(100), `${'a'.repeat(39)}…`],
    ['a long name of emoji, cut between them', '😀'.repeat(50), `${'😀'.repeat(39)}…`],
  ])('of %s', (_case, sent, shown) => {
    expect(echo(sent)).toBe(shown);
  });

  it('keeps the words of a message and cuts what no word is that long', () => {
    const message = `O pedido traz um campo desconhecido: "${'x'.repeat(80)}${NUMBER}".`;
    // the name, its quotes and the stop are one text without blanks: cut to forty characters
    expect(shortForm(message)).toBe(`O pedido traz um campo desconhecido: "${'x'.repeat(38)}…`);
    // Masked, the number and its stop are nine characters, well under forty, so this word is
    // masked without being cut.
    expect(shortForm(`Sem nome longo: ${NUMBER}.`)).toBe(`Sem nome longo: ${MASKED}.`);
  });
});

describe.each(stores)('input echoed in errors and the log on %s', (kind) => {
  let server: TestServer;
  let fixture: Fixture;
  let close: () => Promise<void>;
  // The server's log stream pushes into this one array for the whole suite. Tests empty it through
  // its length, as the stream keeps pushing to the same array.
  const log: string[] = [];

  beforeAll(async () => {
    const shop = await startShop();
    server = await startTestServer(kind, {
      listen: true,
      settingsOverrides: { shopUrl: shop.shopUrl },
      logStream: { write: (line: string) => void log.push(line) },
    });
    close = () => shop.standIns.close();
    fixture = await seed(injectApi(server));
  });
  afterAll(async () => {
    await server?.close();
    await close?.();
  });

  const send = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: Rec) =>
    server.app.inject({ method, url, headers: server.headers.session(fixture.token.ana), payload });

  // The requests are functions because the table is built while tests are collected, before
  // beforeAll has filled `fixture` and `server`. The order case expects 200: its refusal travels
  // in the body of a successful call.
  it.each<[string, () => Promise<{ statusCode: number; body: string }>, number]>([
    [
      'a member name of the order',
      async () => {
        const dados = payload(fixture, { lines: [[101, 3]], forma: 'credito' });
        dados.cc[NUMBER] = '1';
        return send('POST', '/v1/functions/enviaPedido', { params: { chave: newKey(), dados } });
      },
      200,
    ],
    ['a field name', () => send('POST', '/v1/classes/Clientes', { fields: { [`x-${NUMBER}`]: 1 } }), 400],
    [
      'a nested field name',
      () =>
        send('PUT', `/v1/classes/Promotor/${fixture.promotor.ana}`, { set: { bank: { [`-${NUMBER}`]: 1 } } }),
      400,
    ],
    [
      'a branch added to the promoter',
      () =>
        send('PUT', `/v1/classes/Promotor/${fixture.promotor.ana}`, {
          addUnique: { filiais_id: [Number(NUMBER)] },
        }),
      400,
    ],
    [
      'a condition of a query',
      () =>
        send('POST', '/v1/classes/Clientes/query', { where: [{ field: `x${NUMBER}`, op: 'in', value: 1 }] }),
      400,
    ],
    ['the name of a cloud function', () => send('POST', `/v1/functions/x${NUMBER}`, { params: {} }), 404],
    [
      'a CPF',
      () =>
        send('POST', '/v1/classes/Clientes', {
          fields: { dados: { cpf: `${NUMBER.slice(0, 8)} ${NUMBER.slice(8)}` }, filialId: null },
        }),
      400,
    ],
    ['a class name', () => send('POST', `/v1/classes/C${NUMBER}/query`, {}), 400],
  ])('masks a card number sent as %s', async (_case, request, status) => {
    log.length = 0;
    const res = await request();
    expect(res.statusCode, res.body).toBe(status);
    expect(res.body).not.toMatch(LONG_DIGITS);
    // The mask must be present, or an answer that left the input out altogether would pass as
    // well.
    expect(res.body).toContain(MASKED);
    // Without this, the loop below would pass on an empty log.
    expect(log.length).toBeGreaterThan(0);
    for (const line of log) expect(textsOf(line)).not.toMatch(LONG_DIGITS);
  });

  it('masks a card number in the path of the access log', async () => {
    log.length = 0;
    const res = await send('GET', `/v1/classes/Clientes/${NUMBER}`);
    expect(res.statusCode).toBe(404);
    // The mask may be in whichever line carries the path, so the lines are joined before looking
    // for it.
    expect(log.map(textsOf).join('')).toContain(MASKED);
    for (const line of log) expect(textsOf(line)).not.toMatch(LONG_DIGITS);
  });

  it.each<[string, () => Promise<{ statusCode: number; body: string }>]>([
    [
      'a member name of the order',
      () => {
        const dados = { ...payload(fixture, { lines: [[101, 3]] }), [LONG_NAME]: 1 };
        return send('POST', '/v1/functions/enviaPedido', { params: { chave: newKey(), dados } });
      },
    ],
    ['a field name', () => send('POST', '/v1/classes/Clientes', { fields: { [`${LONG_NAME}-`]: 1 } })],
    [
      'a condition of a query',
      () => send('POST', '/v1/classes/Clientes/query', { where: [{ field: LONG_NAME, op: 'in', value: 1 }] }),
    ],
  ])('cuts a long name sent as %s', async (_case, request) => {
    log.length = 0;
    const res = await request();
    // The start of the name must survive the cut, which shows that it was echoed at all. Sixty x's
    // are more than a forty-character form can hold and fewer than the 200 sent, so finding them
    // would mean an uncut name.
    expect(res.body).toContain('campoxxxx');
    expect(res.body).not.toContain('x'.repeat(60));
    for (const line of log) expect(line).not.toContain('x'.repeat(60));
  });

  it('keeps the card of a placed order out of the log, as before', async () => {
    log.length = 0;
    const { answer } = await envia(fixture, payload(fixture, { lines: [[101, 3]], forma: 'credito' }));
    expect(answer.status).toBe('success');
    // The raw lines are searched here, member names included, after an order that went through to
    // success.
    expect(log.join('')).not.toContain(CARD.number);
  });
});
