/*
 * Builds the service's OpenAPI description as a plain object from the operation tables of the app
 * and the console, so a change to those tables shows up here without a second edit. Each
 * operation's request schemas become parameters and a body, and its refusals become responses next
 * to the ones that follow from its method and access. The two sets of paths are built separately,
 * because they differ in security, refusals and base address, and are merged at the end. Nothing
 * is kept between calls.
 */
import { Type, type TSchema } from 'typebox';
import { operations, requests, type Described, type Operation } from './contract.js';
import { DEVICE_PROOF_HEADER, SESSION_HEADER } from '../core/wire/constants.js';
import { EmptyReply, ErrorReply } from '../core/wire/schemas.js';
import { SESSION_COOKIE, WRITE_HEADER } from './console/routes.js';
import { CONSOLE_BASE, consoleOperations, type ConsoleOperation } from './consoleContract.js';

type Json = Record<string, unknown>;

// A TypeBox schema is JSON Schema already; the copy drops anything that is not plain JSON.
const plain = (schema: TSchema): Json => JSON.parse(JSON.stringify(schema)) as Json;

const json = (schema: TSchema) => ({ 'application/json': { schema: plain(schema) } });

/**
 * Turns each top-level property of an object schema into one parameter. OpenAPI demands that path
 * parameters be required, so the schema's own required list matters only for the query: with
 * properties a and b and only a listed, b comes out with required false.
 */
function parameters(where: 'path' | 'query', schema: TSchema | undefined): Json[] {
  if (!schema) return [];
  const object = plain(schema);
  const properties = (object.properties ?? {}) as Record<string, Json>;
  const required = new Set((object.required ?? []) as string[]);
  return Object.entries(properties).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.has(name),
    schema: property,
  }));
}

/**
 * The order matters: the general statuses are filled in first, then the operation's own refusals
 * are laid over them and look at what is already there.
 */
function responses(described: Described): Json {
  const out: Json = {};
  // An operation without a data schema is described as an event stream.
  out['200'] = described.data
    ? {
        description: 'The result, in the `data` member of the envelope',
        content: json(Type.Object({ data: described.data }, { additionalProperties: false })),
      }
    : {
        description: 'An event stream that stays open',
        content: { 'text/event-stream': { schema: { type: 'string' } } },
      };
  out['400'] = { description: 'A malformed request', content: json(ErrorReply) };
  if (described.method === 'post') {
    // Each request reads at most so many bytes: a few KB for a sign-in, megabytes only for pictures.
    out['413'] = {
      description: 'A body larger than this request reads',
      content: json(ErrorReply),
    };
  }
  if (described.door !== 'open') {
    out['401'] = { description: 'A wrong or missing key', content: json(ErrorReply) };
  }
  // For a door other than open, an empty refusal under 401 finds the entry set above and becomes a
  // union of both replies; for an open one there is no such entry, so EmptyReply stands alone. A
  // refusal that is not empty replaces the earlier entry, description included.
  for (const [status, kind] of Object.entries(described.refusals)) {
    const empty = kind === 'empty';
    // A wrong key and a refused sign-in share 401: one answers `error`, the other nothing.
    const schema =
      empty && out[status] ? Type.Union([ErrorReply, EmptyReply]) : empty ? EmptyReply : ErrorReply;
    out[status] = {
      description: empty ? 'Refused, with no reason given' : 'Refused',
      content: json(schema),
    };
  }
  out['500'] = { description: 'A fault of the service', content: json(ErrorReply) };
  return out;
}

/**
 * Objects in a list are alternatives, while the schemes inside one object are needed together: app
 * takes the key with a session, or the key alone. An empty list means no credentials. The names
 * must match the keys of securitySchemes below.
 */
const SECURITY: Record<Described['door'], Json[]> = {
  app: [{ FcSecret: [], Session: [] }, { FcSecret: [] }],
  staff: [{ StaffSecret: [] }],
  open: [],
};

/**
 * Shared wording for console refusals, used when an operation brings none of its own. A status
 * missing here, such as 400, falls back to the text for a malformed request.
 */
const REFUSAL: Record<number, string> = {
  401: 'No session, or it ended (a sign-in: wrong e-mail or password)',
  403: 'A write without the console header, or from another site',
  404: 'No such record',
  409: 'Refused as things stand (a completed case, pictures used up)',
  413: 'A body or a picture larger than this request takes',
  429: 'Too many failed sign-ins: try again after Retry-After seconds',
};

function consoleResponses(described: ConsoleOperation): Json {
  const out: Json = {};
  out['200'] = described.data
    ? {
        description: 'The result, in the `data` member of the envelope',
        content: json(Type.Object({ data: described.data }, { additionalProperties: false })),
      }
    : described.raw === 'image'
      ? { description: 'The picture', content: { 'image/*': { schema: { type: 'string' } } } }
      : {
          description: 'An event stream that stays open',
          content: { 'text/event-stream': { schema: { type: 'string' } } },
        };
  // The set is a copy, so the additions below leave the contract's own list alone, and a status
  // named twice appears once. For example, a post with a body that is not open and lists 409 ends
  // up with 400, 401, 403, 409 and 413.
  const refusals = new Set(described.refusals);
  if (described.params || described.querystring || described.body) refusals.add(400);
  if (!described.open) refusals.add(401);
  if (described.method === 'post') refusals.add(403).add(413);
  for (const status of [...refusals].sort((a, b) => a - b)) {
    // The operation's own description and reply take precedence one by one, so giving only a
    // description keeps ErrorReply as the schema.
    const own = described.refused?.[status];
    out[String(status)] = {
      description: own?.description ?? REFUSAL[status] ?? 'A malformed request',
      content: json(own?.reply ?? ErrorReply),
    };
  }
  out['500'] = { description: 'A fault of the service', content: json(ErrorReply) };
  return out;
}

/** The console's paths, each under its full address (the app's paths are under /api). */
function consolePaths(): Record<string, Json> {
  const paths: Record<string, Json> = {};
  for (const [name, described] of Object.entries(consoleOperations) as [
    string,
    ConsoleOperation,
  ][]) {
    // A post that is not open names both schemes in one object, since it needs the session cookie
    // and the write header together; two objects would mean that either is enough.
    const operation: Json = {
      operationId: name,
      summary: described.summary,
      tags: ['staff console'],
      security: described.open
        ? []
        : described.method === 'post'
          ? [{ ConsoleSession: [], ConsoleWrite: [] }]
          : [{ ConsoleSession: [] }],
      parameters: [
        ...parameters('path', described.params),
        ...parameters('query', described.querystring),
      ],
      responses: consoleResponses(described),
    };
    if (described.body) {
      operation.requestBody = { required: !described.bodyOptional, content: json(described.body) };
    }
    const path = CONSOLE_BASE + described.path;
    // The servers entry overrides the document's /api for this path; without it,
    // /staff/api/session would be read as /api/staff/api/session. The spread keeps methods already
    // added, so a get and a post on one path both stay.
    paths[path] = {
      servers: [{ url: '/' }],
      ...(paths[path] ?? {}),
      [described.method]: operation,
    };
  }
  return paths;
}

/** The OpenAPI 3.1 description of everything the service answers under /api and /staff/api. */
export function openApiDocument(): Json {
  const paths: Record<string, Json> = {};
  for (const [name, described] of Object.entries(operations) as [Operation, Described][]) {
    // The annotation widens the request's type, so the three optional members can be read whatever
    // the operation declares.
    const request: { params?: TSchema; querystring?: TSchema; body?: TSchema } = requests[name];
    const operation: Json = {
      operationId: name,
      summary: described.summary,
      security: SECURITY[described.door],
      parameters: [
        ...parameters('path', request.params),
        ...parameters('query', request.querystring),
      ],
      responses: responses(described),
    };
    if (request.body) operation.requestBody = { required: true, content: json(request.body) };
    // Operations that share a path are merged by method; a repeated path and method would replace
    // the earlier one.
    paths[described.path] = { ...(paths[described.path] ?? {}), [described.method]: operation };
  }
  // In the merged paths a console entry would replace an app entry with the same key, as it is
  // spread last.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velquin support service',
      version: '1.0.0',
      description:
        'Every request sends content-type application/json. Replies are envelopes: `data` holds the result; a refusal carries `error` (or nothing). A service that answers the sixteen requests of the app (everything but /staff and /push) with these envelopes works with the app; the Support-Session header and the `session_token` member are an opt-in extension, and so are the Support-Device-Proof header, the `device_secret` member of user/add, the `device_proof` member of user records, and the pictures by message: `marks=pictures` on a messages page (each message then says in `picture` whether it has one) and `messages` on the attachments request (the pictures of those messages only); so is ticket/rate, which a client offers only when this description lists it.',
    },
    servers: [{ url: '/api' }],
    components: {
      securitySchemes: {
        FcSecret: { type: 'apiKey', in: 'header', name: 'FC-Secret', description: 'The app key' },
        Session: {
          type: 'apiKey',
          in: 'header',
          name: SESSION_HEADER,
          description:
            'The session_token of the signed-in user; required on user data unless SUPPORT_SESSION_CHECK is off',
        },
        DeviceProof: {
          type: 'apiKey',
          in: 'header',
          name: DEVICE_PROOF_HEADER,
          description:
            'The installation secret sent at user/add; a device lookup of a device that registered one hands out a session only with it',
        },
        StaffSecret: { type: 'apiKey', in: 'header', name: 'Staff-Secret' },
        ConsoleSession: {
          type: 'apiKey',
          in: 'cookie',
          name: SESSION_COOKIE,
          description: 'The staff console session, set by POST /staff/api/session',
        },
        ConsoleWrite: {
          type: 'apiKey',
          in: 'header',
          name: WRITE_HEADER,
          description: 'Every console write sends it as "1", from the console itself',
        },
      },
    },
    paths: { ...paths, ...consolePaths() },
  };
}
