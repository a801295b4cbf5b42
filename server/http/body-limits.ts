import type { FastifyInstance } from 'fastify';

const KIB = 1024;

/** Every route not named below: the small JSON requests (ids, a token, a few short texts). */
export const SMALL_BODY = 16 * KIB;
/** A sign-in or a sign-up: an e-mail, a password and a name. */
export const SIGNIN_BODY = 8 * KIB;
/** A message of up to 20,000 characters, each as JSON may escape it. */
export const MESSAGE_BODY = 128 * KIB;
/** An announcement of up to 200,000 characters. */
export const ANNOUNCEMENT_BODY = 1024 * KIB;

/** A picture of `maxBytes` in base64 inside JSON, with room for the members around it. */
export function pictureBody(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + MESSAGE_BODY;
}

/**
 * The largest body each route reads, by method and full path. Only the picture uploads take
 * megabytes; a sign-in (which needs no key on the console) takes a few KB, so a large body
 * sent there is refused with 413 before it is read.
 */
export function bodyLimits(pictureBytes: number): ReadonlyMap<string, number> {
  const picture = pictureBody(pictureBytes);
  return new Map([
    ['POST /api/user/add', SIGNIN_BODY],
    ['POST /api/user/mobilelogin/:userId', SIGNIN_BODY],
    ['POST /api/ticket/add-message/:ticketId', MESSAGE_BODY],
    ['POST /api/ticket/attachimagebase64/:messageId', picture],
    ['POST /api/staff/reply/:ticketId', MESSAGE_BODY],
    ['POST /api/staff/announce', ANNOUNCEMENT_BODY],
    ['POST /staff/api/session', SIGNIN_BODY],
    ['POST /staff/api/cases/:id/reply', picture],
    ['POST /staff/api/cases/:id/notes', MESSAGE_BODY],
    ['POST /staff/api/announcements', ANNOUNCEMENT_BODY],
    ['POST /staff/api/saved-replies', MESSAGE_BODY],
    ['POST /staff/api/saved-replies/:id', MESSAGE_BODY],
  ]);
}

/**
 * Gives each route its limit as it is registered. A named route that never shows up (a path
 * renamed in one place only) stops the start instead of leaving that route at the default.
 */
export function limitBodies(app: FastifyInstance, limits: ReadonlyMap<string, number>): void {
  const unused = new Set(limits.keys());
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const key = `${method} ${route.url}`;
      const limit = limits.get(key);
      if (limit === undefined) continue;
      route.bodyLimit = limit;
      unused.delete(key);
    }
  });
  app.addHook('onReady', async () => {
    if (unused.size > 0) {
      throw new Error(`body limits name routes that do not exist: ${[...unused].join(', ')}`);
    }
  });
}
