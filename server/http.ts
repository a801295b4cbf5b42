import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { secretMatches } from './auth.js';

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'the request body is not valid JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type: send application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the content-length does not match the body',
  FST_ERR_BAD_URL: 'the path is not a valid URL (check its percent-encoding)',
};

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

export function describeError(error: unknown): { status: number; message: string } {
  const status = member(error, 'statusCode');
  const code = member(error, 'code');
  const message = member(error, 'message');
  if (typeof status !== 'number' || status < 400 || status > 499) {
    return { status: 500, message: 'internal error' };
  }
  const known = typeof code === 'string' ? MESSAGES[code] : undefined;
  return { status, message: known ?? (typeof message === 'string' ? message : 'bad request') };
}

// Clients send content-type: application/json on every request, also without a body.
export function acceptEmptyJson(app: FastifyInstance): void {
  const strict = app.getDefaultJsonParser('error', 'error');
  // Everything here is JSON; other bodies get a clear 415 instead of a confusing 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const json = typeof body === 'string' ? body : body.toString('utf8');
    if (json.length === 0) done(null, undefined);
    else strict(request, json, done);
  });
}

export function envelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { status, message } = describeError(error);
    if (status === 500) {
      request.log.error(
        { route: `${request.method} ${request.routeOptions.url ?? '(no route)'}`, err: error },
        'request failed',
      );
    }
    return reply.code(status).send({ error: message });
  });
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export function requireSecret(header: string, expected: string): Guard {
  return async (request, reply) => {
    if (secretMatches(request.headers[header], expected)) return undefined;
    return reply.code(401).send({ error: 'unauthorized' });
  };
}
