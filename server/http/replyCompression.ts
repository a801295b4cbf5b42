import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const REPLY_ENCODINGS = ['br', 'gzip'] as const;
export const BROTLI_QUALITY = 4;
/** Below this a reply goes as it is, as @fastify/compress's own threshold. */
const THRESHOLD = 1024;
// Above this the compression would hold the event loop: @fastify/compress's streams do it on the
// thread pool instead.
const MAX_AT_ONCE = 64 * 1024;

const BROTLI: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
};

// The Vary that @fastify/compress would set.
function addVary(reply: FastifyReply): void {
  const kept = reply.getHeader('vary');
  if (kept === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = (Array.isArray(kept) ? kept : [kept]).map(String);
  if (!values.some((value) => value.includes('accept-encoding'))) {
    reply.header('vary', [...values, 'accept-encoding'].join(', '));
  }
}

/**
 * Compresses a serialised JSON reply in one call. @fastify/compress pipes every reply through a
 * Readable, pump and a zlib stream, and writes it chunked: for a page of JSON that costs more CPU
 * than the compression. It still takes streams and big replies, as this hook runs before it and
 * leaves those alone; what is compressed here is marked so it passes it by.
 */
export function compressJsonAtOnce(api: FastifyInstance): void {
  api.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const length = Buffer.byteLength(payload);
    if (length < THRESHOLD || length > MAX_AT_ONCE) return done(null, payload);
    if (reply.hasHeader('content-encoding') || request.headers['x-no-compression'] !== undefined)
      return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json'))
      return done(null, payload);
    const header = request.headers['accept-encoding'];
    if (typeof header !== 'string') return done(null, payload);
    // As @fastify/compress reads it: x-gzip and "*" stand for gzip.
    const encoding = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [
      ...REPLY_ENCODINGS,
    ]);
    if (encoding !== 'br' && encoding !== 'gzip') return done(null, payload);
    const zipped =
      encoding === 'br' ? zlib.brotliCompressSync(payload, BROTLI) : zlib.gzipSync(payload);
    addVary(reply);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return done(null, zipped);
  });
}
