import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

// Everything the web app and the console load comes from this origin; react-native-web sets
// inline styles, and pictures and sounds may be data: or blob: addresses made on the page.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  // Staff may place pictures from their own sites in announcements.
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The web app's service worker and manifest, from this origin only.
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  // For browsers that predate frame-ancestors.
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Every answer carries the headers: pages, assets and the API's JSON alike. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}

class OutsideFolder extends Error {
  readonly statusCode = 404;
  constructor() {
    super('not found');
  }
}

/**
 * A static plugin's onFile check: the file must be where its path says, with no symbolic link on
 * the way from the folder to it, so a link placed in the folder never serves what lies elsewhere.
 */
export function withoutSymlinks(root: string): (filePath: string) => Promise<void> {
  const realRoot = fs.realpathSync(root);
  return async (filePath) => {
    const expected = path.join(realRoot, path.relative(path.resolve(root), filePath));
    const real = await fs.promises.realpath(filePath).catch(() => undefined);
    if (real !== expected) throw new OutsideFolder();
  };
}
