// How answers travel: compressed, with a cache life that fits what they are, and with an ETag
// so that a screen asking again for a list that has not changed gets a 304 and no body.
import fastifyCompress from '@fastify/compress';
import fastifyEtag from '@fastify/etag';
import type { FastifyInstance } from 'fastify';
import { constants as zlibConstants } from 'node:zlib';

import { REQUEST_ENCODINGS } from './requestLimits';

/** Answers about a patient or a session: never kept by a browser or a proxy. */
const PRIVATE_PREFIXES = ['/auth/', '/patients/', '/files/'];
/** Build outputs whose name carries the hash of their content ("index-fbf4…795619.js"). */
const HASHED_ASSET = /^\/(?:_expo\/static|assets)\/.+[.-][0-9a-f]{20,}(?:@\d+x)?\.[a-z0-9]+$/i;

export const CACHE_CONTROL = {
  private: 'no-store',
  hashedAsset: 'public, max-age=31536000, immutable',
  /** index.html and the other unhashed files: always checked again before use. */
  page: 'no-cache',
} as const;

export function cacheControlFor(path: string, status = 200): string {
  if (PRIVATE_PREFIXES.some((prefix) => path.startsWith(prefix))) return CACHE_CONTROL.private;
  // A refusal of a hashed name (a file of another build, say) must not be kept for a year.
  if (HASHED_ASSET.test(path) && status < 400) return CACHE_CONTROL.hashedAsset;
  return CACHE_CONTROL.page;
}

// The routes of the web app (app/), which index.html draws; any other path that is no file is a 404.
const APP_ROUTES = [
  /^\/$/,
  /^\/login$/,
  /^\/change-password$/,
  /^\/(consulta|mensajes|estudios)$/,
  /^\/informe\/[^/.]+$/,
  /^\/(privacidad|mediciones|acerca)$/,
];

export const isAppRoute = (path: string): boolean => APP_ROUTES.some((route) => route.test(path.replace(/\/+$/, '') || '/'));

/** Registered before the routes: the compression plugin attaches itself to each route as it is added. */
export async function registerDelivery(app: FastifyInstance): Promise<void> {
  // Weak: the same list is sent gzipped, brotli-compressed or plain, which are different bytes.
  await app.register(fastifyEtag, { weak: true });
  // Brotli first, then gzip; JSON, JavaScript and the font are all compressible. Quality 5 instead
  // of the plugin's 4: months of readings shrink by a sixth more (1.67 → 1.39 MB for 90 days of
  // one-minute readings) for about a third more server time (110 → 150 ms), seconds on a phone.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    // Request bodies too: a client may send gzip (the ring data batches do).
    requestEncodings: [...REQUEST_ENCODINGS],
  });
  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0];
    reply.header('Cache-Control', cacheControlFor(path, reply.statusCode));
    // Files of the build may go out compressed (written at build time or now): a cache keeps each
    // encoding apart. Answers the compression plugin encoded say so already.
    if (reply.getHeader('content-encoding') || !PRIVATE_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
  });
}
