/**
 * The server on each host (`server/src/main.ts` as deployed, SERVER_PROCESSES processes, run inside the
 * host's network namespace) and the load balancer in front of them (HAProxy, health-checking each).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { processTree } from '../cpu.ts';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'main.ts');
export const HOST_PORT = 8200;

export interface Host {
  name: string;
  address: string;
  base: string;
  child: ChildProcess;
  /** The server's processes now (the first and its workers). */
  pids(): number[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function healthy(base: string, seconds: number): Promise<void> {
  const until = Date.now() + seconds * 1000;
  for (;;) {
    try {
      const res = await fetch(`${base}/health`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${base} did not answer /health within ${seconds} s.`);
    await sleep(200);
  }
}

export async function startHost(
  name: string,
  namespace: string,
  address: string,
  env: Record<string, string>,
): Promise<Host> {
  const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, ...process.execArgv, MAIN], {
    env: { ...process.env, ...env, SERVER_HOST: '0.0.0.0', SERVER_PORT: String(HOST_PORT) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://${address}:${HOST_PORT}`;
  const host: Host = { name, address, base, child, pids: () => (child.pid ? processTree(child.pid) : []) };
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`The server of ${name} stopped at start (exit ${code}).`))),
  );
  await Promise.race([healthy(base, 60), exited]);
  child.removeAllListeners('exit');
  return host;
}

/** SIGKILL to every process of the host at once, as a machine that loses its power. */
export function killHost(host: Host): void {
  for (const pid of host.pids()) signal(pid, 'SIGKILL');
}

export async function stopHost(host: Host): Promise<void> {
  if (host.child.exitCode !== null || host.child.signalCode !== null) return killHost(host);
  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  signal(host.child.pid as number, 'SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  killHost(host);
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // gone already
  }
}

// ---- the balancer -------------------------------------------------------------------------------

export interface Balancer {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

const haproxyInstalled = () => {
  try {
    execFileSync('haproxy', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * HAProxy, installed from Debian's packages when it is missing (the benchmark runs as root, which its
 * network namespaces need anyway); says how to install it when that fails.
 */
export function requireHaproxy(): void {
  if (haproxyInstalled()) return;
  console.log('Installing HAProxy (Debian package haproxy) …');
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'haproxy'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
  } catch {
    // told below
  }
  if (!haproxyInstalled())
    throw new Error(
      'The cluster benchmark needs HAProxy, and installing it failed: apt-get install haproxy (Debian), with sudo when not root.',
    );
}

/**
 * HAProxy on `port` in front of the hosts: round robin, a health check of each every 500 ms, two
 * failed checks take a host out. A connection that fails is sent to another host; nothing that reached
 * a host is sent again (an order's retry is the app's, with its key).
 */
export function balancerConfig(port: number, hosts: Array<{ name: string; address: string }>): string {
  return [
    'global',
    '  maxconn 4096',
    '  nbthread 2',
    'defaults',
    '  mode http',
    '  timeout connect 1s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  option http-keep-alive',
    '  option redispatch',
    '  retries 2',
    '  retry-on conn-failure',
    'frontend api',
    `  bind 127.0.0.1:${port}`,
    '  default_backend hosts',
    'backend hosts',
    '  balance roundrobin',
    '  option httpchk GET /health',
    '  http-check expect status 200',
    '  default-server check inter 500ms fall 2 rise 2',
    ...hosts.map((host) => `  server ${host.name} ${host.address}:${HOST_PORT}`),
    '',
  ].join('\n');
}

export async function startBalancer(
  folder: string,
  port: number,
  hosts: Array<{ name: string; address: string }>,
): Promise<Balancer> {
  const file = join(folder, `haproxy-${hosts.length}.cfg`);
  writeFileSync(file, balancerConfig(port, hosts));
  const child = spawn('haproxy', ['-f', file, '-db'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await healthy(base, 20);
  return {
    base,
    child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(3000)]);
      child.kill('SIGKILL');
    },
  };
}
