/*
 * Serves the staff console's routes for one case: reading it with its customer and conversation,
 * streaming a picture, storing a reply and changing the status. Each handler signs the caller in
 * before it touches input or data. The two writing routes finish their database write first and
 * only then notify the case's owner and announce the activity. A reply must also get past the
 * completed, colleague and picture limit checks, in that order.
 */
import type { FastifyInstance } from 'fastify';
import { decodeBase64, detectImage } from '../cases/images.js';
import { completedRefusal, findTicket, findUser } from '../cases/lookup.js';
import { pictureSize, pictureStream } from '../cases/pictureStream.js';
import { badRequest, conflict, HttpError, notFound } from '../http/errors.js';
import { integer, objectBody, params, query, text, wholeNumber } from '../http/input.js';
import type { TicketStatus } from '../records.js';
import { caseActivity, notifyCaseOwner, type Services } from '../services.js';
import { assignOnReply, caseExtras } from './assignmentRoutes.js';
import { replyAfterColleague } from './presenceRoutes.js';
import { boundedNumber } from './query.js';
import type { ConsoleContext } from './sessionRoutes.js';

const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

function statusOf(value: number): TicketStatus {
  if (value !== 1 && value !== 2) {
    throw badRequest('status must be 1 (in progress) or 2 (completed)');
  }
  return value;
}

type Upload = { bytes: Buffer; mime: string; name: string };

/**
 * Undefined means no picture was sent, so a reply of text alone goes through. The type is detected
 * from the decoded bytes, not taken from the client.
 */
function pictureOf(raw: unknown): Upload | undefined {
  if (raw === undefined || raw === null) return undefined;
  const picture = objectBody(raw);
  // Bounds the text before it is decoded: 8388608 bytes take 11184812 base64 characters, and this
  // limit comes to 11184815. A picture of 8388609 bytes takes 11184812 too, so the decoded length
  // is checked again below.
  const encoded = text(picture, 'base64', { max: Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4 });
  const name = picture.name === undefined ? 'picture' : text(picture, 'name', { max: 255 });
  const bytes = decodeBase64(encoded);
  if (!bytes) throw badRequest('picture.base64 is not valid base64 text');
  if (bytes.length > MAX_PICTURE_BYTES) throw badRequest('the picture must be at most 8 MB');
  const mime = detectImage(bytes);
  if (!mime) throw badRequest('the picture must be a PNG, JPEG, GIF or WebP image');
  return { bytes, mime, name };
}

// One case: reading it, its pictures, a reply from staff and a change of status.
export function consoleCaseRoutes(
  api: FastifyInstance,
  services: Services,
  context: ConsoleContext,
): void {
  const { now, inbox, signedIn } = context;
  const { tickets, messages } = services;

  // With `after` (the newest message id the view holds) only the messages after it come, with
  // every picture id of the case: a live view of a long case never fetches it whole again.
  api.get('/cases/:id', async (request) => {
    await signedIn(request);
    const ticket = await findTicket(services, wholeNumber(params(request).id, 'case id'));
    const rawAfter = query(request).after;
    // `after=0` is not the same as leaving it out: both list every message, but only the first
    // adds `after` and `pictures` to the answer.
    const after =
      rawAfter === undefined ? undefined : boundedNumber(rawAfter, 'after', 0, 2 ** 53 - 1);
    const customer = await findUser(services, ticket.user_id);
    const { messages: list, pictures } = await inbox.conversation(ticket.id, after);
    const department = (await tickets.departments()).find((d) => d.id === ticket.department);
    const priority = (await tickets.priorities()).find((p) => p.id === ticket.priority);
    const { assignee, times, notes } = await caseExtras(services, ticket, now());
    // The order of the spreads matters: the inbox's name and e-mail must come after the user's
    // own, because they replace values that hold a device id, which staff must not see.
    return {
      data: {
        case: {
          ...ticket,
          department_name: department?.name ?? null,
          priority_name: priority?.name ?? null,
          assignee,
          ...times,
        },
        notes,
        customer: {
          ...customer,
          ...(await inbox.customer(customer.id)),
          cases: (await tickets.listForUser(customer.id)).length,
        },
        messages: list.map((message) => ({
          ...message,
          pictures: pictures.filter((p) => p.message_id === message.id).map((p) => p.id),
        })),
        ...(after === undefined ? {} : { after, pictures }),
      },
    };
  });

  api.get('/pictures/:id', async (request, reply) => {
    await signedIn(request);
    const id = wholeNumber(params(request).id, 'picture id');
    const picture = await pictureSize(services.db, id);
    if (!picture) throw notFound(`picture ${id} does not exist`);
    // The length header and the stream get the same size; browsers may keep the picture for an
    // hour, shared caches may not.
    return reply
      .header('content-type', picture.mime)
      .header('content-length', picture.bytes)
      .header('cache-control', 'private, max-age=3600')
      .send(pictureStream(services.db, id, picture.bytes));
  });

  api.post('/cases/:id/reply', async (request, reply) => {
    const staff = await signedIn(request);
    const ticketId = wholeNumber(params(request).id, 'case id');
    const body = objectBody(request.body);
    const content = text(body, 'content', { max: 20_000 });
    if (content.trim() === '') throw badRequest('content must not be blank');
    const picture = pictureOf(body.picture);
    const ticket = await findTicket(services, ticketId);
    if (ticket.status === 2) throw completedRefusal(ticket.id);
    const colleague = await replyAfterColleague(
      services,
      ticket.id,
      staff.id,
      body.seen_message_id,
    );
    // A truthy result is itself the body of the 409, and nothing has been stored yet.
    if (colleague) return reply.code(409).send(colleague);
    // The same caps as a picture sent through the app.
    const limits = services.pictureLimits;
    // This limit is configured apart from the 8 MB above, so the smaller of the two decides.
    if (picture && picture.bytes.length > limits.maxBytes) {
      throw new HttpError(413, `a picture may hold at most ${limits.maxBytes} bytes`);
    }
    // Checked and written in one transaction with the case held, as an upload through the app.
    const message = await services.db.transaction(async () => {
      if (picture) {
        // The hold must come before the count: otherwise two replies could both see room for one
        // last picture and both add it.
        await tickets.hold(ticket.id);
        const used = await messages.picturesOfTicket(ticket.id);
        // With `perCase` at 5, a case holding 5 pictures refuses a sixth, while bytes that land
        // exactly on `caseBytes` still fit. Throwing here comes before the message is created, so
        // the text is not stored without its picture.
        if (used.count >= limits.perCase || used.bytes + picture.bytes.length > limits.caseBytes) {
          throw conflict(`case ${ticket.id} holds as many pictures as it may`);
        }
      }
      const created = await messages.create({ ticketId: ticket.id, userId: staff.id, content });
      if (picture) {
        await messages.attach(created.id, picture.mime, picture.bytes, picture.name);
      }
      return created;
    });
    // Runs after the transaction has resolved, so nobody is told of a refused reply; staff
    // answering their own case are not notified.
    if (ticket.user_id !== staff.id) await notifyCaseOwner(services, ticket);
    await caseActivity(services, ticket.id, 'message');
    await assignOnReply(services, ticket.id, staff);
    return { data: message };
  });

  api.post('/cases/:id/status', async (request) => {
    await signedIn(request);
    const ticketId = wholeNumber(params(request).id, 'case id');
    const status = statusOf(integer(objectBody(request.body), 'status'));
    const ticket = await findTicket(services, ticketId);
    // Setting the status a case already has succeeds without a write, a notice or an event.
    if (ticket.status === status) return { data: ticket };
    const changed = await tickets.setStatus(ticket.id, status);
    await notifyCaseOwner(services, changed);
    await caseActivity(services, ticket.id, 'status');
    return { data: changed };
  });
}
