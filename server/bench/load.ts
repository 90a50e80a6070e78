/** Closed-loop load: a fixed number of callers, each sending its next request as soon as one answers. */
import { connect, type Socket } from 'node:net';

export interface Run {
  /** Latencies in milliseconds, sorted. */
  latencies: Float64Array;
  seconds: number;
  errors: number;
  firstError: string | null;
}

export function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index];
}

export const throughput = (run: Run) => run.latencies.length / run.seconds;

/**
 * Calls `call(n)` from `concurrency` callers for `seconds`; `n` counts the calls, so each picks its
 * own parameters. A call that throws counts as an error, not as a latency.
 */
export async function runLoad(
  concurrency: number,
  seconds: number,
  call: (n: number) => Promise<void>,
): Promise<Run> {
  const latencies: number[] = [];
  let errors = 0;
  let firstError: string | null = null;
  let counter = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  const caller = async () => {
    while (performance.now() < end) {
      const n = counter++;
      const sent = performance.now();
      try {
        await call(n);
        latencies.push(performance.now() - sent);
      } catch (error) {
        errors += 1;
        firstError ??= (error as Error).message;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, caller));
  const elapsed = (performance.now() - start) / 1000;
  return { latencies: Float64Array.from(latencies).sort(), seconds: elapsed, errors, firstError };
}

/**
 * A keep-alive HTTP/1.1 client for one server, one request at a time on each of its connections:
 * `post` answers the body of a 200 and throws otherwise. It reads no more of an answer than its status
 * and length and leaves the body as bytes, so that the caller's side of the benchmark costs about
 * what the floor's driver costs, not the work of a general client.
 */
export function httpClient(base: string) {
  const url = new URL(base);
  const idle: Socket[] = [];
  const all = new Set<Socket>();
  const HEADER_END = Buffer.from('\r\n\r\n');

  function exchange(socket: Socket, request: Buffer): Promise<{ status: number; body: Buffer }> {
    return new Promise((resolve, reject) => {
      let received: Buffer = Buffer.alloc(0);
      let bodyStart = -1;
      let length = -1;
      let status = 0;
      const done = (error: Error | null, body?: Buffer) => {
        socket.off('data', onData);
        socket.off('error', onError);
        socket.off('close', onClose);
        if (error) reject(error);
        else resolve({ status, body: body as Buffer });
      };
      const onError = (error: Error) => done(error);
      const onClose = () => done(new Error('The server closed the connection.'));
      const onData = (chunk: Buffer) => {
        received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
        if (bodyStart < 0) {
          const end = received.indexOf(HEADER_END);
          if (end < 0) return;
          const head = received.toString('latin1', 0, end);
          status = Number(head.slice(9, 12));
          const match = /\r\ncontent-length: *(\d+)/i.exec(head);
          if (!match) return done(new Error(`An answer without a length: ${head.slice(0, 200)}`));
          length = Number(match[1]);
          bodyStart = end + HEADER_END.length;
        }
        if (received.length >= bodyStart + length)
          done(null, received.subarray(bodyStart, bodyStart + length));
      };
      socket.on('data', onData);
      socket.on('error', onError);
      socket.on('close', onClose);
      socket.write(request);
    });
  }

  async function connection(): Promise<Socket> {
    const free = idle.pop();
    if (free) return free;
    const socket = connect({ host: url.hostname, port: Number(url.port), noDelay: true });
    all.add(socket);
    socket.once('close', () => all.delete(socket));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    return socket;
  }

  return {
    async post(
      path: string,
      headers: Record<string, string>,
      body: string,
      method = 'POST',
    ): Promise<Buffer> {
      const payload = Buffer.from(body);
      const head =
        `${method} ${path} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: application/json\r\n` +
        `content-length: ${payload.length}\r\n` +
        Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        '\r\n';
      const socket = await connection();
      const answer = await exchange(socket, Buffer.concat([Buffer.from(head, 'latin1'), payload]));
      idle.push(socket);
      if (answer.status !== 200) {
        throw new Error(`HTTP ${answer.status}: ${answer.body.toString('utf8', 0, 200)}`);
      }
      return answer.body;
    },
    close() {
      for (const socket of all) socket.destroy();
    },
  };
}
