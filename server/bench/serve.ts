/**
 * The server under load, in a process of its own so that the load generator does not share its event
 * loop. Started by bench-server.ts with a channel: it is sent the database URL, the settings, the number
 * of server processes and the connections of each; it answers the address they listen on, and stops
 * when the channel closes. With more than one process this one only hands the listening socket round
 * (node:cluster), as a deployment with one server per core would run.
 */
import cluster, { type Worker } from 'node:cluster';
import { buildServer } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';
import { openPostgres } from '../src/store/postgres.ts';

export interface ServeOptions {
  url: string;
  settings: Settings;
  processes: number;
  /** Connections of each server process. */
  pool: number;
}

async function serve({ url, settings, pool }: ServeOptions, port: number): Promise<string> {
  const db = await openPostgres(url, { max: pool });
  const app = await buildServer(settings, { db });
  const address = await app.listen({ host: '127.0.0.1', port });
  const stop = async () => {
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.once('disconnect', stop);
  return address;
}

/** Waits for the options; a message sent before the listener exists would be lost, hence `ready`. */
function options(): Promise<ServeOptions> {
  const received = new Promise<ServeOptions>((resolve) => process.once('message', resolve));
  process.send?.({ ready: true });
  return received;
}

/** A child that says `ready`, is sent the options, and answers its address. */
function started(child: Worker, given: ServeOptions): Promise<string> {
  return new Promise((resolve) => {
    child.on('message', (message: { ready?: boolean; address?: string }) => {
      if (message.ready) child.send(given);
      else if (message.address) resolve(message.address);
    });
  });
}

if (cluster.isPrimary) {
  const given = await options();
  if (given.processes <= 1) {
    process.send?.({ address: await serve(given, 0) });
  } else {
    const workers = Array.from({ length: given.processes }, () => cluster.fork());
    cluster.on('exit', (worker, code) => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      if (code) console.error(`A server process stopped (exit ${code}).`);
    });
    // port 0 gives every worker the same port, chosen here
    const addresses = await Promise.all(workers.map((worker) => started(worker, given)));
    if (new Set(addresses).size !== 1) throw new Error(`The server processes listen apart: ${addresses}.`);
    process.send?.({ address: addresses[0] });
    process.once('disconnect', () => {
      for (const worker of workers) worker.disconnect();
    });
  }
} else {
  const given = await options();
  process.send?.({ address: await serve(given, 0) });
}
