import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ALWAYS_REVALIDATE, cacheControlFor } from './http/webCaching.js';
import { withoutSymlinks } from './http/webSecurity.js';
import { loggedPath } from './users/deviceProof.js';

/** The built web app beside the API, and the reply to a path that nothing answers. */
export function serveWebApp(app: FastifyInstance, webDir: string | undefined): void {
  if (webDir) {
    // The web app's own compression; the API compresses its JSON replies itself.
    app.register(async (web) => {
      await web.register(compress, {
        encodings: ['br', 'gzip'],
        // Files that the build compressed already are sent as they are; this is for the rest.
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
      });
      // Dot-files (.env, .git) of the web folder are never served.
      await web.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        dotfiles: 'deny',
        preCompressed: true,
        cacheControl: false,
        onFile: withoutSymlinks(webDir),
        setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
      });
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = loggedPath(request.url);
    const isApi =
      url === '/api' || url.startsWith('/api/') || url === '/staff' || url.startsWith('/staff/');
    const lastSegment = url.split('/').pop() ?? '';
    // Client-side routes have no file extension; missing assets stay 404.
    if (
      webDir &&
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegment.includes('.')
    ) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', ALWAYS_REVALIDATE)
        .send(fs.createReadStream(path.join(webDir, 'index.html')));
    }
    return reply.code(404).send({ error: `no such endpoint: ${request.method} ${url}` });
  });
}
