import {
  errorCodes,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from 'fastify';
import { secretMatcher } from './secret.js';
import { HttpError } from './errors.js';
import { defaultJsonBounds, JsonBoundsScanner, type JsonBounds } from './json-guard.js';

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

const MERGE_CHUNKS = 256;
const SMALL_CHUNK = 16 * 1024;

// Clients send content-type: application/json on every request, also without a body.
// The body is read here rather than by fastify, so that one nested thousands deep (or holding
// millions of values) is refused as soon as its first bytes show it: JSON.parse would hold the
// event loop for every other client while it built the structure.
export function acceptEmptyJson(
  app: FastifyInstance,
  bounds: JsonBounds = defaultJsonBounds,
): void {
  const strict = app.getDefaultJsonParser('error', 'error');
  // Everything here is JSON; other bodies get a clear 415 instead of a confusing 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit;
    const declared = Number(request.headers['content-length']);
    if (declared > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
    const scanner = new JsonBoundsScanner(bounds);
    const merged: Buffer[] = [];
    let recent: Buffer[] = [];
    let recentBytes = 0;
    let received = 0;
    const finish = (error: Error | null, body?: unknown): void => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      // The rest of a refused body stays unread; the reply closes the connection.
      if (error) payload.pause();
      done(error, body);
    };
    const onData = (chunk: Buffer | string): void => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      received += bytes.length;
      if (received > limit) return finish(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      const refusal = scanner.feed(bytes);
      if (refusal !== undefined) return finish(new HttpError(400, refusal));
      recent.push(bytes);
      recentBytes += bytes.length;
      // A body sent a byte per chunk would otherwise be kept as one Buffer per byte.
      if (recent.length >= MERGE_CHUNKS && recentBytes / recent.length < SMALL_CHUNK) {
        merged.push(Buffer.concat(recent, recentBytes));
        recent = [];
        recentBytes = 0;
      }
      return undefined;
    };
    const onEnd = (): void => {
      if (!Number.isNaN(declared) && received !== declared) {
        return finish(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      }
      if (received === 0) return finish(null, undefined);
      const body = Buffer.concat([...merged, ...recent], received).toString('utf8');
      void strict(request, body, finish);
      return undefined;
    };
    const onError = (error: Error): void => {
      const status = Reflect.get(error, 'statusCode');
      finish(
        typeof status === 'number' && status >= 400
          ? error
          : Object.assign(error, { statusCode: 400 }),
      );
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
    return undefined;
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

export type Guard = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply | undefined>;

export function requireSecret(header: string, expected: string): Guard {
  const matches = secretMatcher(expected);
  return async (request, reply) => {
    if (matches(request.headers[header])) return undefined;
    return reply.code(401).send({ error: 'unauthorized' });
  };
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a string',
  integer: 'a whole number',
  number: 'a number',
  object: 'a JSON object',
  boolean: 'true or false',
  array: 'a list',
};

const WHERE: Record<string, string> = {
  body: 'the request body',
  params: 'the path',
  querystring: 'the query',
  headers: 'the headers',
};

function described(error: FastifySchemaValidationError): string | undefined {
  const parent: unknown = Reflect.get(error, 'parentSchema');
  if (typeof parent !== 'object' || parent === null) return undefined;
  const title: unknown = Reflect.get(parent, 'title');
  const description: unknown = Reflect.get(parent, 'description');
  return typeof title === 'string'
    ? title
    : typeof description === 'string'
      ? description
      : undefined;
}

/** One readable sentence for a request that does not fit its route's schema. */
export function validationMessage(
  errors: readonly FastifySchemaValidationError[],
  dataVar: string,
): string {
  // A union reports each branch first and then itself; the union says it best.
  const error = errors.find((e) => e.keyword === 'anyOf') ?? errors[0];
  if (!error) return 'bad request';
  const member = error.instancePath.split('/').filter(Boolean).join('.');
  const params = error.params as Record<string, unknown>;
  if (member === '') {
    if (error.keyword === 'required') return `${String(params.missingProperty)} is required`;
    return `${WHERE[dataVar] ?? dataVar} must be ${TYPE_NAMES[String(params.type)] ?? 'valid'}`;
  }
  const label = (error.keyword === 'pattern' ? described(error) : undefined) ?? member;
  switch (error.keyword) {
    case 'type':
      return `${label} must be ${TYPE_NAMES[String(params.type)] ?? String(params.type)}`;
    case 'minLength':
      return Number(params.limit) === 1 ? `${label} must not be empty` : `${label} is too short`;
    case 'maxLength':
      return `${label} must be at most ${String(params.limit)} characters`;
    case 'pattern':
      return `${label} must be a whole decimal number`;
    case 'minimum':
    case 'maximum':
      return `${label} must be a whole number`;
    case 'anyOf': {
      const what = described(error);
      return what ? `${label} must be ${what}` : `${label} has the wrong type`;
    }
    default:
      return `${label} ${error.message ?? 'is not valid'}`;
  }
}
