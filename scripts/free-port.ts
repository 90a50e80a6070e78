import { createServer } from 'node:net';

/**
 * A port nothing listens on now (a service that needs its address before it listens, or a run that must
 * not meet another one's services, takes it a moment later).
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
