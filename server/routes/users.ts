import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth.js';
import { badRequest, conflict } from '../errors.js';
import {
  email,
  integer,
  nullableText,
  objectBody,
  params,
  scalar,
  text,
  wholeNumber,
} from '../input.js';
import { SESSION_MEMBER, sessionTokenOf } from '../access.js';
import type { UserRecord } from '../records.js';
import type { Services } from '../services.js';
import { findUser } from './lookup.js';

const DEVICE_PREFIX = 'MobileUser';

// Device accounts are named "MobileUser<deviceId>"; the id is kept apart so the
// account is still found after the user renames it.
export function deviceIdFromName(name: string): string | null {
  if (!name.startsWith(DEVICE_PREFIX) || name.length === DEVICE_PREFIX.length) return null;
  return name.slice(DEVICE_PREFIX.length);
}

function deviceId(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length < 1 || raw.length > 200) {
    throw badRequest('the device id must be 1 to 200 characters');
  }
  return raw;
}

// One text for every refused account creation, so that the reply does not tell which e-mail exists.
const NOT_CREATED = 'the account could not be created with these details';

type WithSession = UserRecord & { [SESSION_MEMBER]: string };

export function userRoutes(app: FastifyInstance, services: Services): void {
  const { users, tokens, sessions, signins, access } = services;

  const withSession = (user: UserRecord, deviceUserId: number | null): WithSession | UserRecord =>
    access.mode === 'none'
      ? user
      : { ...user, [SESSION_MEMBER]: sessions.issue(user.id, deviceUserId) };

  // The device's tokens and its next look-up go to the signed-in user; each change is one
  // transaction, so a crash never leaves a device half signed in.
  const signIn = (device: number, userId: number): void => {
    const previous = signins.signedInAs(device);
    if (previous !== undefined && previous !== userId) sessions.endForDevice(previous, device);
    if (device === userId) signins.unbind(device);
    else signins.bind(device, userId);
    tokens.followSignin(device, userId);
  };

  const signOut = (device: number): void => {
    const previous = signins.signedInAs(device);
    if (previous !== undefined) sessions.endForDevice(previous, device);
    signins.unbind(device);
    tokens.returnToDevice(device);
  };

  app.get('/user/showbydeviceid/:deviceId', async (request, reply) => {
    const device = users.findByDevice(deviceId(params(request).deviceId));
    if (!device) return reply.code(404).send({});
    const boundId = signins.signedInAs(device.id);
    const bound = boundId === undefined ? undefined : users.find(boundId);
    if (bound && bound.active === 1) return { data: withSession(bound, device.id) };
    if (boundId !== undefined) services.db.transaction(() => signOut(device.id))();
    return { data: withSession(device, device.id) };
  });

  app.post('/user/add', async (request) => {
    const body = objectBody(request.body);
    const address = email(text(body, 'email', { max: 320 }));
    const password = text(body, 'password', { max: 1024 });
    const name = text(body, 'name', { max: 250 });
    scalar(body, 'verification');
    const device = deviceIdFromName(name);
    if (device !== null) deviceId(device);

    const passwordHash = await hashPassword(password);
    // Checked after hashing, with no await before the insert, so nothing slips in between.
    if (users.findByEmail(address)) throw conflict(NOT_CREATED);
    if (device !== null && users.findByDevice(device)) throw conflict(NOT_CREATED);
    const user = users.create({
      name,
      email: address,
      mobile: null,
      type: 'user',
      deviceId: device,
      passwordHash,
    });
    return { data: withSession(user, device === null ? null : user.id) };
  });

  app.post('/user/setnotificationtoken/:userId', async (request) => {
    const userId = wholeNumber(params(request).userId, 'user id');
    const token = text(objectBody(request.body), 'token', { max: 4096 });
    const user = findUser(services, userId);
    access.asSelf(request, user.id);
    tokens.register(token, user.id, access.deviceOf(request, user.id) ?? null);
    return { data: true };
  });

  app.post('/user/mobilelogin/:userId', async (request, reply) => {
    const pathId = wholeNumber(params(request).userId, 'user id');
    const body = objectBody(request.body);
    const address = text(body, 'email', { max: 320 }).trim();
    const password = text(body, 'password', { max: 1024 });
    access.asSelf(request, pathId);
    // Held back or wrong: the same empty 401, so a guesser cannot tell the two apart.
    if (services.signinLimiter.blocked(address, request.ip)) return reply.code(401).send({});
    const user = users.findByEmail(address);
    const matches = await verifyPassword(password, user && users.passwordHash(user.id));
    if (!user || !matches || user.active !== 1) {
      services.signinLimiter.failed(address, request.ip);
      return reply.code(401).send({});
    }
    services.signinLimiter.succeeded(address);
    const device = users.find(pathId) ? access.deviceOf(request, pathId) : undefined;
    const used = sessionTokenOf(request);
    const signedIn = services.db.transaction(() => {
      if (device !== undefined) signIn(device, user.id);
      if (used !== undefined) sessions.end(used);
      return withSession(user, device ?? null);
    })();
    return { data: signedIn };
  });

  app.post('/user/mobilelogout', async (request) => {
    const userId = integer(objectBody(request.body), 'user_id');
    access.asSelf(request, userId);
    const device = users.find(userId) ? access.deviceOf(request, userId) : undefined;
    const used = sessionTokenOf(request);
    services.db.transaction(() => {
      if (device !== undefined && signins.signedInAs(device) === userId) signOut(device);
      if (used !== undefined) sessions.end(used);
    })();
    return { data: true };
  });

  app.post('/user/changeinfo/:userId', async (request) => {
    const userId = wholeNumber(params(request).userId, 'user id');
    const body = objectBody(request.body);
    const name = text(body, 'name', { max: 250 });
    const rawEmail = nullableText(body, 'email', { max: 320 });
    const mobile = nullableText(body, 'mobile', { min: 0, max: 40 });
    const address = rawEmail === null ? null : email(rawEmail);
    const user = findUser(services, userId);
    access.asSelf(request, user.id);
    const holder = address === null ? undefined : users.findByEmail(address);
    if (holder && holder.id !== user.id) throw conflict('this e-mail cannot be used');
    return { data: users.update(user.id, { name, email: address, mobile }) };
  });
}
