import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** The lowest port handed out; below it live the well-known services a machine may run. */
const LOWEST = 10_000;
/** Where the system's range for port 0 and outgoing connections begins, where it does not say. */
const EPHEMERAL_ELSEWHERE = 49_152;

/** The first port of the range the system hands out for port 0 and for outgoing connections. */
function ephemeralStart(): number {
  try {
    const [start] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    return Number.parseInt(start, 10) || EPHEMERAL_ELSEWHERE;
  } catch {
    return EPHEMERAL_ELSEWHERE;
  }
}

/** Ports this process has handed out already: a probe closed again would say they are free. */
const handedOut = new Set<number>();

function listensFree(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveFree(true)));
  });
}

/**
 * A port nothing listens on now, for a service that needs its address before it listens (or a run that
 * must not meet another one's services), which takes it a moment later: seconds later for the server
 * of the browser tests, which loads the demo data first. It is taken below the range from which the
 * system hands out ports to every server listening on port 0 and every outgoing connection: a port of
 * that range, free when probed, may go to another process meanwhile, as the unit tests and the browser
 * open servers and connections by the hundred.
 */
export async function freePort(): Promise<number> {
  const below = Math.min(ephemeralStart(), EPHEMERAL_ELSEWHERE) - 1;
  // a system whose range starts very low leaves no room below it: any port then, as the range has them
  const highest = below > LOWEST ? below : 65_535;
  for (;;) {
    const port = LOWEST + Math.floor(Math.random() * (highest - LOWEST + 1));
    if (handedOut.has(port) || !(await listensFree(port))) continue;
    handedOut.add(port);
    return port;
  }
}
