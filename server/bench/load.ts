/** Closed-loop load: a fixed number of callers, each sending its next request as soon as one answers. */
import http from 'node:http';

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

/** A keep-alive HTTP client for one server; `post` answers the body of a 200 and throws otherwise. */
export function httpClient(base: string, sockets: number) {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets });
  return {
    post(path: string, headers: Record<string, string>, body: string): Promise<string> {
      return new Promise((resolve, reject) => {
        const request = http.request(
          {
            agent,
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path,
            headers: {
              ...headers,
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              if (response.statusCode === 200) resolve(text);
              else reject(new Error(`HTTP ${response.statusCode}: ${text.slice(0, 200)}`));
            });
            response.on('error', reject);
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    },
    close: () => agent.destroy(),
  };
}
