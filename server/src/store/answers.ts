/**
 * Answers that go to a client as the database wrote them. A query whose one column is named
 * `RAW_ANSWER` (a JSON text the database wrote for the client, tens of KB) is handed over as bytes:
 * the driver would otherwise decode it into a string, and the HTTP answer encode it back, which costs
 * about half of the server's work for a list of records.
 *
 * The driver reads every value as text, so the bytes are taken out before it parses them: each
 * connection's socket looks at the message frames going by, and replaces the row of such an answer by
 * a short key under which the bytes wait for the query to take them (`takeAnswer`). Everything else
 * passes unchanged, in the same chunks.
 */
import { Socket } from 'node:net';

/** The column name that marks an answer to hand over as bytes. */
export const RAW_ANSWER = 'raw_answer';

const ROW_DESCRIPTION = 0x54; // 'T'
const DATA_ROW = 0x44; // 'D'
const HEADER = 5; // the type byte and the length, which counts itself

/** Answers taken out of their rows, by key, until their query takes them. */
const waiting = new Map<string, Buffer>();
let lastKey = 0;

function keep(answer: Buffer): string {
  const key = `answer:${++lastKey}`;
  waiting.set(key, answer);
  return key;
}

/**
 * The bytes of an answer from the value its query read: the bytes kept under that key, or, where no
 * socket took them out (the embedded store, a TLS connection), the text itself.
 */
export function takeAnswer(value: string): Buffer {
  const kept = waiting.get(value);
  if (kept === undefined) return Buffer.from(value);
  waiting.delete(value);
  return kept;
}

/** How many answers wait (for tests: every answer is taken). */
export const waitingAnswers = () => waiting.size;

/** A data row of one text field. */
function dataRow(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const row = Buffer.allocUnsafe(HEADER + 2 + 4 + length);
  row[0] = DATA_ROW;
  row.writeInt32BE(row.length - 1, 1);
  row.writeInt16BE(1, HEADER);
  row.writeInt32BE(length, HEADER + 2);
  row.write(text, HEADER + 6);
  return row;
}

/**
 * The frames of one connection's incoming bytes. `take` is given each chunk as it arrives and answers
 * the bytes for the driver's parser: the same chunk, unless it holds (part of) a row of a raw answer.
 * A row description is looked at where it lies; a raw answer's row is held until it is whole.
 */
export class AnswerFrames {
  private readonly head = Buffer.alloc(HEADER);
  private headLength = 0;
  /** Bytes of the current message still to come after its header. */
  private remaining = 0;
  /** The current message is looked at whole: a row description, or a row of a raw answer. */
  private looked = false;
  /** Its bytes from earlier chunks. */
  private held: Buffer[] = [];
  /** The rows of the current result are raw answers. */
  private raw = false;

  take(chunk: Buffer): Buffer {
    let out: Buffer[] | null = null;
    let passFrom = 0;
    // where the current message began in this chunk (0 when it began in an earlier one)
    let start = 0;
    let at = 0;
    while (at < chunk.length) {
      if (this.headLength < HEADER) {
        if (this.headLength === 0) {
          start = at;
          const type = chunk[at];
          if (type !== DATA_ROW) this.raw = false;
          this.looked = type === ROW_DESCRIPTION || (type === DATA_ROW && this.raw);
        }
        this.head[this.headLength++] = chunk[at++];
        if (this.headLength < HEADER) continue;
        this.remaining = this.head.readInt32BE(1) - 4;
      }
      const step = Math.min(this.remaining, chunk.length - at);
      at += step;
      this.remaining -= step;
      if (this.remaining > 0) break;
      if (this.looked) {
        const wasHeld = this.held.length > 0;
        const message = wasHeld
          ? Buffer.concat([...this.held, chunk.subarray(0, at)])
          : chunk.subarray(start, at);
        this.held = [];
        const replaced = this.look(message);
        if (replaced !== message || wasHeld) {
          out ??= [];
          out.push(chunk.subarray(passFrom, start), replaced);
          passFrom = at;
        }
      }
      this.headLength = 0;
      this.looked = false;
    }
    if (this.looked && (this.headLength > 0 || this.remaining > 0)) {
      // the message goes on in the next chunk: held back until it is whole
      this.held.push(chunk.subarray(start));
      out ??= [];
      out.push(chunk.subarray(passFrom, start));
      passFrom = chunk.length;
    }
    if (!out) return chunk;
    out.push(chunk.subarray(passFrom));
    return Buffer.concat(out);
  }

  /** A whole message looked at: a row description says whether raw rows follow; a raw row gives way to its key. */
  private look(message: Buffer): Buffer {
    if (message[0] === ROW_DESCRIPTION) {
      const fields = message.readInt16BE(HEADER);
      const nameEnd = message.indexOf(0, HEADER + 2);
      this.raw = fields === 1 && message.toString('latin1', HEADER + 2, nameEnd) === RAW_ANSWER;
      return message;
    }
    const fields = message.readInt16BE(HEADER);
    const length = message.readInt32BE(HEADER + 2);
    if (fields !== 1 || length < 0) return message;
    return dataRow(keep(message.subarray(HEADER + 6, HEADER + 6 + length)));
  }
}

/** A connection's socket that hands raw answers over as bytes (see AnswerFrames). */
export class AnswerSocket extends Socket {
  private readonly frames = new AnswerFrames();

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event !== 'data') return super.emit(event, ...args);
    const bytes = this.frames.take(args[0] as Buffer);
    return bytes.length > 0 ? super.emit('data', bytes) : true;
  }
}
