/**
 * Raw answers: the bytes of a query's JSON text reach the HTTP answer as the database sent them,
 * however the connection's chunks cut the messages, and every other message reaches the driver as it
 * came.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerFrames, RAW_ANSWER, takeAnswer, waitingAnswers } from '../src/store/answers.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';

/**
 * Frames one message as a type byte, a big-endian length and the body. The length counts its own
 * four bytes but not the type byte, so an empty body gives length 4 and five bytes in all.
 * frames() steps by 1 + length and depends on the same rule.
 */
function message(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

/**
 * Describes a result of exactly one column: the count 1, the zero-terminated name, then 18 fixed
 * bytes of which the unset ones stay zero.
 */
function rowDescription(name: string): Buffer {
  const rest = Buffer.alloc(18);
  rest.writeInt32BE(25, 6); // text
  rest.writeInt16BE(-1, 10);
  rest.writeInt32BE(-1, 12);
  return message('T', Buffer.concat([Buffer.from([0, 1]), Buffer.from(`${name}\0`), rest]));
}

/**
 * A null is written as length -1 with no bytes after it, which keeps it distinct from an empty
 * value, whose length is 0.
 */
function dataRow(values: Array<Buffer | null>): Buffer {
  const count = Buffer.alloc(2);
  count.writeInt16BE(values.length);
  const fields = values.map((value) => {
    const length = Buffer.alloc(4);
    length.writeInt32BE(value === null ? -1 : value.length);
    return value === null ? length : Buffer.concat([length, value]);
  });
  return message('D', Buffer.concat([count, ...fields]));
}

/**
 * Undoes message() for a run of whole messages; a message cut short would not be noticed here. The
 * bodies are views into the given bytes, not copies.
 */
function frames(bytes: Buffer): Array<{ type: string; body: Buffer }> {
  const out: Array<{ type: string; body: Buffer }> = [];
  for (let at = 0; at < bytes.length;) {
    const length = bytes.readInt32BE(at + 1);
    out.push({ type: String.fromCharCode(bytes[at]), body: bytes.subarray(at + 5, at + 1 + length) });
    at += 1 + length;
  }
  return out;
}

/** The first field of a data row's body. */
const firstField = (body: Buffer) => body.subarray(6, 6 + body.readInt32BE(2));

/**
 * Each accented letter takes two bytes in UTF-8, so some of the cuts below fall inside a character
 * as well as inside a message.
 */
const answer = Buffer.from(`{"results":[${'{"cidade":"São Paulo","nome":"Salão Número 1"},'.repeat(60)}{}]}`);
const complete = message('C', Buffer.from('SELECT 1\0'));
// a raw answer between two results of plain rows, as one connection receives them
const plainRows = [rowDescription('name'), dataRow([Buffer.from('Ação')]), complete];
/**
 * Plain rows stand on both sides of the raw answer, so the run shows that the marked description
 * affects neither the result before it nor the one after it.
 */
const stream = Buffer.concat([
  message('1', Buffer.alloc(0)),
  message('2', Buffer.alloc(0)),
  ...plainRows,
  rowDescription(RAW_ANSWER),
  dataRow([answer]),
  complete,
  ...plainRows,
  message('Z', Buffer.from('I')),
]);

/**
 * One reader gets all the chunks in order, because a message may begin in one chunk and end in a
 * later one.
 */
function through(chunks: Buffer[]): Buffer {
  const reader = new AnswerFrames();
  return Buffer.concat(chunks.map((chunk) => reader.take(chunk)));
}

/**
 * The offsets must be ascending. For ten bytes, [3] gives bytes 0 to 3 and 3 to 10, and an empty
 * list gives the whole buffer as one chunk.
 */
function cut(bytes: Buffer, at: number[]): Buffer[] {
  const points = [0, ...at, bytes.length];
  return points.slice(1).map((end, i) => bytes.subarray(points[i], end));
}

describe('raw answers on a connection', () => {
  const cuts: Array<[string, number[]]> = [
    ['in one chunk', []],
    ['in chunks of one byte', Array.from({ length: stream.length - 1 }, (_, i) => i + 1)],
    ...Array.from({ length: 41 }, (_, i): [string, number[]] => {
      // The 41 points lie at 1/42 to 41/42 of the stream, so both pieces hold at least one byte.
      const at = Math.round(((stream.length - 1) * (i + 1)) / 42);
      return [`cut at byte ${at}`, [at]];
    }),
  ];

  it.each(cuts)('hands the answer over as its bytes and passes the rest %s', (_name, at) => {
    const out = frames(through(cut(stream, at)));
    const expected = frames(stream);
    expect(out.map((frame) => frame.type)).toEqual(expected.map((frame) => frame.type));
    // The raw row is the data row right after the description bearing the marker name. In the
    // output its field holds a key in place of the answer.
    const raw = out.findIndex((frame, i) => frame.type === 'D' && out[i - 1].body.includes(RAW_ANSWER));
    const key = firstField(out[raw].body).toString();
    expect(takeAnswer(key).equals(answer)).toBe(true);
    // everything but the raw row arrives as it was sent
    out.splice(raw, 1);
    // The same index fits both lists because their types were just compared one by one.
    expected.splice(raw, 1);
    expect(
      Buffer.concat(out.map((frame) => frame.body)).equals(Buffer.concat(expected.map((f) => f.body))),
    ).toBe(true);
    // Taking the answer out by its key must also remove it, or answers would pile up in memory.
    expect(waitingAnswers()).toBe(0);
  });

  it('leaves chunks without a raw answer as they are, and a null answer as a null', () => {
    const plain = Buffer.concat(plainRows);
    const reader = new AnswerFrames();
    // Compared by identity: a chunk with nothing to take out comes back as the same buffer, not as
    // an equal copy.
    expect(reader.take(plain)).toBe(plain);
    const nullAnswer = Buffer.concat([rowDescription(RAW_ANSWER), dataRow([null]), complete]);
    expect(reader.take(nullAnswer).equals(nullAnswer)).toBe(true);
  });

  it('takes only the rows of the result the marked description opens', () => {
    const reader = new AnswerFrames();
    const next = Buffer.concat([rowDescription(RAW_ANSWER), dataRow([answer]), complete, ...plainRows]);
    const out = frames(reader.take(next));
    // Taking the answer out empties the waiting store, which the count below needs. The output
    // runs T, D, C, T, D, C, so index 1 is the raw row and index 4 the plain one.
    takeAnswer(firstField(out[1].body).toString());
    expect(out[4].body.equals(frames(plainRows[1])[0].body)).toBe(true);
    expect(waitingAnswers()).toBe(0);
  });

  it('answers a text that no socket took out as its own bytes', () => {
    expect(takeAnswer('{"results":[{"nome":"Salão"}]}').toString()).toBe('{"results":[{"nome":"Salão"}]}');
  });
});

describe.each(stores)('a query answered with the database text on %s', (kind) => {
  let server: TestServer;
  const saved: Array<Record<string, unknown>> = [];

  beforeAll(async () => {
    server = await startTestServer(kind);
    // an answer of about 200 KB, longer than one chunk of the connection, in texts of every width
    for (let n = 0; n < 40; n++) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/classes/Clientes',
        headers: server.headers.master(),
        payload: { fields: { n, nome: `Salão Número ${n} ✂ 😀`, notas: 'ação '.repeat(1000) } },
      });
      // The sent fields are spread last, so they win over whatever the response holds; from the
      // response the comparison below needs only the objectId.
      saved.push({ ...res.json(), n, nome: `Salão Número ${n} ✂ 😀`, notas: 'ação '.repeat(1000) });
    }
  });
  afterAll(() => server?.close());

  it('answers the records as saved, with nothing left waiting', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/classes/Clientes/query',
      headers: server.headers.master(),
      payload: { order: [{ field: 'createdAt' }] },
    });
    expect(res.statusCode).toBe(200);
    // The header has to count bytes. Counting characters would give a smaller number for these
    // accented texts and cut the body short.
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    const { results } = res.json() as { results: Array<Record<string, unknown>> };
    // The records were created one after another, so sorting by createdAt has to give them in the
    // order of the saved list.
    expect(results.map(({ objectId, n, nome, notas }) => ({ objectId, n, nome, notas }))).toEqual(
      saved.map(({ objectId, n, nome, notas }) => ({ objectId, n, nome, notas })),
    );
    expect(waitingAnswers()).toBe(0);
  });
});
