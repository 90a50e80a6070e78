/**
 * The hosts of the cluster benchmark: network namespaces of this machine, each with its own address on a
 * bridge, as separate machines on one local network would be. The bridge's own address (in the machine's
 * own namespace) is where PostgreSQL, its replica, the shop and the load balancer listen.
 *
 * Making namespaces needs root (or CAP_NET_ADMIN) and iproute2's `ip`; `requireNetworking` says so
 * before anything is made. Every name carries this process's id, so that two runs side by side do not
 * meet, and `down` removes whatever of them exists, also after a partial `up`.
 */
import { execFileSync } from 'node:child_process';

export interface Network {
  /** The bridge's address: the machine itself as the hosts see it. */
  gateway: string;
  /** The namespace and address of each host. */
  hosts: Array<{ namespace: string; address: string }>;
  down(): void;
}

const run = (args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/** Throws a message that says what is missing when namespaces cannot be made here. */
export function requireNetworking(): void {
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    throw new Error('The cluster benchmark needs iproute2 (`ip`): apt-get install iproute2.');
  }
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The cluster benchmark makes network namespaces and a bridge, which needs root: run it as root ' +
        '(sudo -E npm run bench:cluster) or in a container with CAP_NET_ADMIN.',
    );
  }
}

/** A bridge and `count` namespaces on it, addresses 10.213.N.1 (the bridge) and 10.213.N.11 onwards. */
export function up(count: number): Network {
  const tag = `cv${process.pid % 100000}`;
  const subnet = `10.213.${process.pid % 250}`;
  const bridge = `${tag}br`;
  const gateway = `${subnet}.1`;
  const hosts = Array.from({ length: count }, (_, i) => ({
    namespace: `${tag}h${i + 1}`,
    address: `${subnet}.${11 + i}`,
  }));
  const network: Network = {
    gateway,
    hosts,
    down() {
      for (const [i, host] of hosts.entries()) {
        // removing the namespace removes its end of the pair, and the pair with it
        tryRun(['netns', 'del', host.namespace]);
        tryRun(['link', 'del', `${tag}v${i + 1}`]);
      }
      tryRun(['link', 'del', bridge]);
    },
  };
  try {
    run(['link', 'add', bridge, 'type', 'bridge']);
    run(['addr', 'add', `${gateway}/24`, 'dev', bridge]);
    run(['link', 'set', bridge, 'up']);
    for (const [i, host] of hosts.entries()) {
      const outside = `${tag}v${i + 1}`;
      const inside = `${tag}i${i + 1}`;
      run(['netns', 'add', host.namespace]);
      run(['link', 'add', outside, 'type', 'veth', 'peer', 'name', inside]);
      run(['link', 'set', inside, 'netns', host.namespace]);
      run(['link', 'set', outside, 'master', bridge]);
      run(['link', 'set', outside, 'up']);
      const inNs = (args: string[]) => run(['-n', host.namespace, ...args]);
      inNs(['addr', 'add', `${host.address}/24`, 'dev', inside]);
      inNs(['link', 'set', inside, 'up']);
      inNs(['link', 'set', 'lo', 'up']);
    }
  } catch (error) {
    network.down();
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`Could not make the hosts' network: ${stderr || (error as Error).message}`, {
      cause: error,
    });
  }
  return network;
}

function tryRun(args: string[]): void {
  try {
    run(args);
  } catch {
    // already gone
  }
}
