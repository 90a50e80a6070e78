/*
 * Compares the ports freePort draws with those the system assigns itself, then listens on one of
 * them.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort } from './free-port.ts';

/** The port a server listening on port 0 gets from the system. */
function systemPort(): Promise<number> {
  return new Promise((resolvePort) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // The port is reported after the server has closed, so nothing holds it any longer.
      server.close(() => resolvePort(port));
    });
  });
}

describe('a free port', () => {
  it('is one a server can listen on, never handed out twice, and below the ports the system hands out', async () => {
    const ports: number[] = [];
    for (let i = 0; i < 200; i++) ports.push(await freePort());
    expect(new Set(ports).size).toBe(ports.length);
    const lowestOfSystem = Math.min(...(await Promise.all(Array.from({ length: 20 }, systemPort))));
    // If the system's range starts at 32768, for example, freePort draws from 10000 to 32767, so
    // its highest stays below.
    expect(Math.max(...ports)).toBeLessThan(lowestOfSystem);

    const server = createServer();
    await new Promise<void>((listening) => server.listen(ports[0], '127.0.0.1', listening));
    await new Promise((closed) => server.close(closed));
  });
});
