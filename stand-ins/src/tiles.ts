import type { FastifyInstance } from 'fastify';
import { hashText } from './markup.ts';

const MAX_ZOOM = 19;

/**
 * A plain map tile for the map view: a land colour, a few streets laid from a hash of the tile, and its
 * z/x/y in a corner, so a map shows the pins over something that looks like a map without any outside
 * tile service. Drawn as SVG: the browser goes by the content type, not by the ".png" of the address.
 */
export function mapTile(z: number, x: number, y: number): string {
  const hash = hashText(`${z}/${x}/${y}`);
  let streets = '';
  for (let index = 0; index < 3; index++) {
    const offset = 30 + (((hash >>> (index * 8)) & 0xff) % 196);
    const wide = index === 0 ? 10 : 6;
    streets +=
      index % 2 === 0
        ? `<rect x="0" y="${offset}" width="256" height="${wide}" fill="#fff" stroke="#d6d3c8"/>`
        : `<rect x="${offset}" y="0" width="${wide}" height="256" fill="#fff" stroke="#d6d3c8"/>`;
  }
  const park =
    (hash >>> 24) % 4 === 0 ? `<rect x="150" y="150" width="70" height="60" rx="8" fill="#cfe8c4"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="#f2efe6"/>${park}${streets}` +
    `<rect width="256" height="256" fill="none" stroke="#e4e0d4"/>` +
    `<text x="6" y="250" font-family="Arial, sans-serif" font-size="10" fill="#b8b3a5">${z}/${x}/${y}</text>` +
    `</svg>`
  );
}

export async function tileRoutes(app: FastifyInstance): Promise<void> {
  app.get('/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as Record<string, string>;
    const match = /^(\d{1,7})\.png$/.exec(file);
    const zoom = /^\d{1,2}$/.test(z) ? Number(z) : NaN;
    const column = /^\d{1,7}$/.test(x) ? Number(x) : NaN;
    const row = match ? Number(match[1]) : NaN;
    if (!(zoom <= MAX_ZOOM) || !(column < 2 ** zoom) || !(row < 2 ** zoom)) {
      return reply.code(404).send({ error: 'No such tile.' });
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(mapTile(zoom, column, row));
  });
}
