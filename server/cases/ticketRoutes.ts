/*
 * Registers the HTTP routes for listing and opening cases, reading and writing their messages, and
 * attaching and fetching pictures. The routes about a user, case or message share one order: parse
 * the id, ask for the caller's session, load the rows, check access against them, and only then
 * read or write. Refusals travel as thrown errors, so each step relies on the ones before it
 * having passed. Routes that write call `caseActivity` once the write has succeeded. The stores,
 * the limits and the database all come from `services`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requests } from '../contract.js';
import { badRequest, conflict, HttpError } from '../http/errors.js';
import { detectImage, decodeBase64 } from './images.js';
import { wholeNumber } from '../http/input.js';
import { caseActivity, notifyCaseOwner, type Services } from '../services.js';
import { acceptsGzip } from '../http/encoding.js';
import { reserveCase, reservePictureBytes } from '../users/usage-limits.js';
import { findMessage, findNamedUser, findTicket } from './lookup.js';
import { MessageSeenStore } from './messageSeen.js';

// A page of a case's messages, newest first: `start` is how many of the newest messages it skips,
// so start=0 is the newest page, start=500 the one before it, and so on to the case's first message.
const MESSAGE_PAGE = 500;
/**
 * Set by hand where a route sends a Buffer or a stream, which Fastify would otherwise label as
 * plain bytes.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

export function ticketRoutes(app: FastifyInstance, services: Services): void {
  const { tickets, messages, access } = services;
  const limits = services.pictureLimits;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/ticket/departments', { schema: requests.departments }, async () => ({
    data: await tickets.departments(),
  }));

  api.get('/ticket/ticketpriorities', { schema: requests.priorities }, async () => ({
    data: await tickets.priorities(),
  }));

  api.get('/ticket/showall/:userId', { schema: requests.showAll }, async (request, reply) => {
    const userId = wholeNumber(request.params.userId, 'user id');
    // Asked before the user is looked up, so a caller without a session cannot tell from a 404
    // which ids exist.
    await access.actor(request);
    const user = await findNamedUser(services, request, userId);
    // The result is not used, so a refusal must be thrown here: the lines below answer for the
    // named user, and for a staff id that means every case.
    await access.asSelfOrStaff(request, user.id);
    // The type is that of the user in the path, not of the caller. A staff member who asks with a
    // customer's id gets that customer's cases only.
    if (user.type !== 'staff') return { data: await tickets.listForUser(user.id) };
    // Every case of the service: serialised once, kept and patched when a case changes; gzipped
    // the same way, so that a compressed reply costs no compression per request.
    reply.type(JSON_TYPE).header('vary', 'accept-encoding');
    if (acceptsGzip(request.headers['accept-encoding'])) {
      return reply.header('content-encoding', 'gzip').send(await tickets.listAllGzip());
    }
    return reply.send(await tickets.listAllReply());
  });

  api.get('/ticket/messages/:ticketId', { schema: requests.messages }, async (request) => {
    const ticketId = wholeNumber(request.params.ticketId, 'case id');
    const rawStart = request.query.start;
    const start = rawStart === undefined ? 0 : wholeNumber(rawStart, 'start');
    await access.actor(request);
    const ticket = await findTicket(services, ticketId);
    await access.onCase(request, ticket);
    const page =
      request.query.marks === 'pictures'
        ? await messages.listMarkedForTicket(ticket.id, start, MESSAGE_PAGE)
        : await messages.listForTicket(ticket.id, start, MESSAGE_PAGE);
    // `withSeen` copies each message's members when it adds `seen_at`, so a `picture` mark from
    // the other listing stays on the object.
    return { data: await new MessageSeenStore(services.db).withSeen(ticket.id, page) };
  });

  api.get(
    '/ticket/attachmentsbase64/:ticketId',
    { schema: requests.attachments },
    async (request, reply) => {
      const ticketId = wholeNumber(request.params.ticketId, 'case id');
      await access.actor(request);
      const ticket = await findTicket(services, ticketId);
      await access.onCase(request, ticket);
      // Streamed: a case's pictures may be tens of MiB, and many are read at once.
      const asked = request.query.messages;
      // Each id once: the schema bounds how many are named.
      const only = asked === undefined ? undefined : [...new Set(asked.split(',').map(Number))];
      // `messages=7,7,9` arrives here as [7, 9], and an id from another case matches nothing
      // because the listing also filters by case. Without the parameter `only` is undefined, which
      // means all the case's pictures.
      const { length, body } = await messages.attachmentsReply(ticket.id, only);
      // The status and length are sent before the pictures are read through, so a failure midway
      // can only cut the reply short, not turn it into an error reply.
      return reply.type(JSON_TYPE).header('content-length', length).send(body);
    },
  );

  api.post('/ticket/add', { schema: requests.addTicket }, async (request) => {
    const { title, user_id: userId, department, priority, status } = request.body;
    await access.actor(request);
    const user = await findNamedUser(services, request, userId);
    await access.asSelfOrStaff(request, user.id);
    // Both are checked before anything is counted or written, so a wrong id costs the customer
    // none of the daily limit.
    const known = await tickets.known(department, priority);
    if (!known.department) throw badRequest(`department ${department} does not exist`);
    if (!known.priority) throw badRequest(`priority ${priority} does not exist`);
    const fields = { title, userId: user.id, department, priority, status };
    // A customer's cases are counted and written in one transaction, so two at once cannot both
    // pass the daily limit.
    const ticket =
      user.type === 'staff'
        ? await tickets.create(fields)
        : await services.db.transaction(async () => {
            // Counts against the user the case is for, even when a staff member opens it on their
            // behalf. It runs before the insert, so a throw from it leaves no case written.
            await reserveCase(services.db, services.usageLimits, user.id, request.log);
            return tickets.create(fields);
          });
    await caseActivity(services, ticket.id, 'opened');
    return { data: ticket };
  });

  api.post('/ticket/add-message/:ticketId', { schema: requests.addMessage }, async (request) => {
    const ticketId = wholeNumber(request.params.ticketId, 'case id');
    const { content, user_id: userId } = request.body;
    await access.actor(request);
    const ticket = await findTicket(services, ticketId);
    const author = await findNamedUser(services, request, userId);
    await access.asSelf(request, author.id);
    // Staff may write on any case, a customer only on their own: customer 5 writing on a case of
    // user 8 gets a 403.
    if (author.type !== 'staff' && author.id !== ticket.user_id) {
      throw new HttpError(403, `user ${author.id} may not write on case ${ticket.id}`);
    }
    const message = await messages.create({ ticketId: ticket.id, userId: author.id, content });
    // The owner is told of a staff reply, but not of their own message, also when the owner is
    // staff.
    if (author.type === 'staff' && ticket.user_id !== author.id) {
      await notifyCaseOwner(services, ticket);
    }
    await caseActivity(services, ticket.id, 'message');
    return { data: message };
  });

  api.post(
    '/ticket/attachimagebase64/:messageId',
    { schema: requests.attachImage },
    async (request) => {
      const messageId = wholeNumber(request.params.messageId, 'message id');
      const { base64: encoded, path } = request.body;
      await access.actor(request);
      const message = await findMessage(services, messageId);
      // Measured against the message's author, so the picture is added in the name of whoever
      // wrote the message.
      await access.asSelf(request, message.user_id);
      const author = await findNamedUser(services, request, message.user_id);
      const bytes = decodeBase64(encoded);
      if (!bytes) throw badRequest('base64 is not valid base64 text');
      // The type is read from the bytes, not taken from the request, and is what gets stored and
      // later written into the data URI.
      const mime = detectImage(bytes);
      if (!mime) throw badRequest('the picture must be a PNG, JPEG, GIF or WebP image');
      // Compares the decoded size, not the text's: with the default of 8 MiB, 8388608 bytes pass
      // although their base64 is 11184812 characters long.
      if (bytes.length > limits.maxBytes) {
        throw new HttpError(413, `a picture may hold at most ${limits.maxBytes} bytes`);
      }
      // Checked and written in one transaction with the case held, so two uploads at once cannot
      // both pass the checks.
      const receipt = await services.db.transaction(async () => {
        // Must come before the counts. On PostgreSQL a second upload to the same case waits here
        // until the first has ended; counting first would let both see 19 pictures and both write.
        await tickets.hold(message.ticket_id);
        if ((await messages.pictureCountOfMessage(message.id)) > 0) {
          throw conflict(`message ${message.id} has a picture already`);
        }
        const used = await messages.picturesOfTicket(message.ticket_id);
        // Exactly full is allowed. With the defaults a case with 19 pictures takes one more and
        // one with 20 does not; 36 MiB plus a 4 MiB picture passes, and one byte more is refused.
        if (used.count >= limits.perCase || used.bytes + bytes.length > limits.caseBytes) {
          throw conflict(`case ${message.ticket_id} holds as many pictures as it may`);
        }
        // Comes after the case's own checks, so a picture refused by those never reaches the
        // author's allowance. Staff are not counted.
        if (author.type !== 'staff') {
          await reservePictureBytes(
            services.db,
            services.usageLimits,
            author.id,
            bytes.length,
            request.log,
          );
        }
        return messages.attach(message.id, mime, bytes, path);
      });
      // Outside the transaction, so nothing is announced for an upload that was refused. A picture
      // is reported as the same kind of activity as a new message.
      await caseActivity(services, message.ticket_id, 'message');
      return { data: receipt };
    },
  );
}
