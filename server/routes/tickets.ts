import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, HttpError } from '../errors.js';
import { detectImage, decodeBase64 } from '../images.js';
import { integer, objectBody, params, query, text, wholeNumber } from '../input.js';
import type { TicketStatus } from '../records.js';
import { caseActivity, notifyCaseOwner, type Services } from '../services.js';
import { findMessage, findTicket, findUser } from './lookup.js';

// A page of a case's messages, newest first: `start` is how many of the newest messages it skips,
// so start=0 is the newest page, start=500 the one before it, and so on to the case's first message.
const MESSAGE_PAGE = 500;
const JSON_TYPE = 'application/json; charset=utf-8';

function ticketStatus(value: number): TicketStatus {
  if (value !== 1 && value !== 2)
    throw badRequest('status must be 1 (in progress) or 2 (completed)');
  return value;
}

export type PictureLimits = {
  /** Bytes of one picture. */
  maxBytes: number;
  /** Pictures of one case. */
  perCase: number;
  /** Bytes of all the pictures of one case, so the attachments reply stays a modest string. */
  caseBytes: number;
};

export const defaultPictureLimits: PictureLimits = {
  maxBytes: 8 * 1024 * 1024,
  perCase: 20,
  caseBytes: 40 * 1024 * 1024,
};

export function ticketRoutes(app: FastifyInstance, services: Services): void {
  const { tickets, messages, access } = services;
  const limits = services.pictureLimits;

  app.get('/ticket/departments', async () => ({ data: tickets.departments() }));

  app.get('/ticket/ticketpriorities', async () => ({ data: tickets.priorities() }));

  app.get('/ticket/showall/:userId', async (request, reply) => {
    const user = findUser(services, wholeNumber(params(request).userId, 'user id'));
    access.asSelfOrStaff(request, user.id);
    if (user.type !== 'staff') return { data: tickets.listForUser(user.id) };
    // Every case of the service: serialised once and kept until a case changes.
    return reply.type(JSON_TYPE).send(await tickets.listAllReply());
  });

  app.get('/ticket/messages/:ticketId', async (request) => {
    const ticketId = wholeNumber(params(request).ticketId, 'case id');
    const rawStart = query(request).start;
    const start = rawStart === undefined ? 0 : wholeNumber(rawStart, 'start');
    const ticket = findTicket(services, ticketId);
    access.onCase(request, ticket);
    return { data: messages.listForTicket(ticket.id, start, MESSAGE_PAGE) };
  });

  app.get('/ticket/attachmentsbase64/:ticketId', async (request, reply) => {
    const ticket = findTicket(services, wholeNumber(params(request).ticketId, 'case id'));
    access.onCase(request, ticket);
    return reply.type(JSON_TYPE).send(await messages.attachmentsReply(ticket.id));
  });

  app.post('/ticket/add', async (request) => {
    const body = objectBody(request.body);
    const title = text(body, 'title', { max: 200 });
    const userId = integer(body, 'user_id');
    const department = integer(body, 'department');
    const priority = integer(body, 'priority');
    const status = ticketStatus(integer(body, 'status'));
    const user = findUser(services, userId);
    access.asSelfOrStaff(request, user.id);
    if (!tickets.hasDepartment(department))
      throw badRequest(`department ${department} does not exist`);
    if (!tickets.hasPriority(priority)) throw badRequest(`priority ${priority} does not exist`);
    const ticket = tickets.create({ title, userId: user.id, department, priority, status });
    caseActivity(services, ticket.id, 'opened');
    return { data: ticket };
  });

  app.post('/ticket/add-message/:ticketId', async (request) => {
    const ticketId = wholeNumber(params(request).ticketId, 'case id');
    const body = objectBody(request.body);
    const content = text(body, 'content', { max: 20_000 });
    const userId = integer(body, 'user_id');
    const ticket = findTicket(services, ticketId);
    const author = findUser(services, userId);
    access.asSelf(request, author.id);
    if (author.type !== 'staff' && author.id !== ticket.user_id) {
      throw new HttpError(403, `user ${author.id} may not write on case ${ticket.id}`);
    }
    const message = messages.create({ ticketId: ticket.id, userId: author.id, content });
    if (author.type === 'staff' && ticket.user_id !== author.id) notifyCaseOwner(services, ticket);
    caseActivity(services, ticket.id, 'message');
    return { data: message };
  });

  app.post('/ticket/attachimagebase64/:messageId', async (request) => {
    const messageId = wholeNumber(params(request).messageId, 'message id');
    const body = objectBody(request.body);
    const encoded = text(body, 'base64', { max: Number.MAX_SAFE_INTEGER });
    const path = text(body, 'path', { min: 0, max: 2048 });
    const message = findMessage(services, messageId);
    access.asSelf(request, message.user_id);
    const bytes = decodeBase64(encoded);
    if (!bytes) throw badRequest('base64 is not valid base64 text');
    const mime = detectImage(bytes);
    if (!mime) throw badRequest('the picture must be a PNG, JPEG, GIF or WebP image');
    if (bytes.length > limits.maxBytes) {
      throw new HttpError(413, `a picture may hold at most ${limits.maxBytes} bytes`);
    }
    if (messages.pictureCountOfMessage(message.id) > 0) {
      throw conflict(`message ${message.id} has a picture already`);
    }
    const used = messages.picturesOfTicket(message.ticket_id);
    if (used.count >= limits.perCase || used.bytes + bytes.length > limits.caseBytes) {
      throw conflict(`case ${message.ticket_id} holds as many pictures as it may`);
    }
    const receipt = messages.attach(message.id, mime, bytes, path);
    caseActivity(services, message.ticket_id, 'message');
    return { data: receipt };
  });
}
