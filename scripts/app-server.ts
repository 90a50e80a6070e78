/**
 * The production app served the way a promoter's browser gets it from the web host: the files of the
 * build, compressed once with brotli and gzip, the hashed assets cached for a year and the page itself
 * revalidated on every visit, so that a new release reaches a phone on its next start.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TEXT_FILES = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml']);
// below this the encoding header and the decoder cost more than the bytes saved
const MIN_BYTES = 1024;

/** The folder of the build's hashed files, named after their content by the bundler. */
const HASHED_FOLDER = 'assets';
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

/**
 * Writes `name.br` and `name.gz` beside every text file of the build, at the best compression: done once
 * per build, so no request waits for it.
 */
export async function precompress(dir: string): Promise<void> {
  const names = (await readdir(dir, { recursive: true })).filter((name) => TEXT_FILES.has(extname(name)));
  await Promise.all(
    names.map(async (name) => {
      const file = join(dir, name);
      const body = await readFile(file);
      if (body.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
}

/**
 * The web host of a precompressed build: brotli or gzip as the browser accepts them, the plain file
 * otherwise. The app's screens live in the address's hash, which never reaches the server: a reload of
 * any screen asks for the page itself.
 */
export async function appServer(dir: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const hashed = relative(dir, path).split(sep)[0] === HASHED_FOLDER;
      reply.header('cache-control', hashed ? CACHE_HASHED : CACHE_REVALIDATE);
    },
  });
  return app;
}
