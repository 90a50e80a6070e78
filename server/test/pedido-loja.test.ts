/*
 * Tests the order client that `criaLoja` returns against real HTTP servers on loopback ports. Each
 * test hands its server an answer function, sends orders through `envia` and checks the result or
 * the rejection. The servers opened go into a shared list, which the hook after each test empties
 * as it closes them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { criaLoja } from '../src/functions/pedido/pedido-loja.ts';

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise((resolve) => {
          // `close` calls back only once open connections have ended, so a request left unanswered
          // would hold this hook up unless its socket were cut first.
          server.closeAllConnections();
          server.close(resolve);
        }),
    ),
  );
});

/** A shop on a free port that answers each order with `answer`, counting its connections. */
async function shop(answer: (body: string) => { status: number; text: string } | null) {
  let connections = 0;
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (part) => (body += part));
    request.on('end', () => {
      const given = answer(body);
      if (!given) return; // never answers
      response.writeHead(given.status, { 'content-type': 'application/json' }).end(given.text);
    });
  });
  server.on('connection', () => (connections += 1));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/shop`, connections: () => connections };
}

describe('the shop as the order function speaks to it', () => {
  it('sends the order as JSON and keeps one connection for the orders that follow', async () => {
    const bodies: unknown[] = [];
    const { url, connections } = await shop((body) => {
      bodies.push(JSON.parse(body));
      // The body is already pushed when the id is made, so the first order gets 5000 + 1 = 5001
      // and the second 5002.
      return { status: 200, text: JSON.stringify({ status: 'success', order_id: 5000 + bodies.length }) };
    });
    const loja = criaLoja(url);
    expect(await loja.envia({ StoreId: 2001, Subtotal: 'R$ 1,00 ç' })).toEqual({
      aceito: true,
      orderId: 5001,
    });
    expect(await loja.envia({ StoreId: 2002 })).toEqual({ aceito: true, orderId: 5002 });
    expect(bodies).toEqual([{ StoreId: 2001, Subtotal: 'R$ 1,00 ç' }, { StoreId: 2002 }]);
    // Counted per socket, not per request: two orders with a count of 1 mean the socket was
    // reused.
    expect(connections()).toBe(1);
  });

  it.each([
    ['answers nothing in time', () => null],
    ['fails', () => ({ status: 502, text: 'Bad gateway' })],
  ])('counts the shop out when it %s', async (_case, answer) => {
    const { url } = await shop(answer);
    await expect(criaLoja(url, 100).envia({ StoreId: 2001 })).rejects.toMatchObject({
      name: 'SHOP_UNAVAILABLE',
    });
  });

  it('counts the shop out when nothing listens', async () => {
    const { url } = await shop(() => null);
    // Popping the server keeps the hook from closing it a second time; once closed, its port
    // refuses the connection.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    await expect(criaLoja(url).envia({ StoreId: 2001 })).rejects.toMatchObject({ name: 'SHOP_UNAVAILABLE' });
  });
});
