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

export function userRoutes(app: FastifyInstance, services: Services): void {
  const { users, tokens } = services;

  app.get('/user/showbydeviceid/:deviceId', async (request, reply) => {
    const user = users.findByDevice(deviceId(params(request).deviceId));
    if (!user) return reply.code(404).send({});
    return { data: user };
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
    if (users.findByEmail(address)) throw conflict('an account with this e-mail already exists');
    if (device !== null && users.findByDevice(device)) {
      throw conflict('an account for this device already exists');
    }
    const user = users.create({
      name,
      email: address,
      mobile: null,
      type: 'user',
      deviceId: device,
      passwordHash,
    });
    return { data: user };
  });

  app.post('/user/setnotificationtoken/:userId', async (request) => {
    const userId = wholeNumber(params(request).userId, 'user id');
    const token = text(objectBody(request.body), 'token', { max: 4096 });
    const user = findUser(services, userId);
    tokens.register(token, user.id);
    return { data: true };
  });

  app.post('/user/mobilelogin/:userId', async (request, reply) => {
    wholeNumber(params(request).userId, 'user id');
    const body = objectBody(request.body);
    const address = text(body, 'email', { max: 320 }).trim();
    const password = text(body, 'password', { max: 1024 });
    const user = users.findByEmail(address);
    const matches = await verifyPassword(password, user && users.passwordHash(user.id));
    if (!user || !matches || user.active !== 1) return reply.code(401).send({});
    return { data: user };
  });

  app.post('/user/mobilelogout', async (request) => {
    integer(objectBody(request.body), 'user_id');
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
    const holder = address === null ? undefined : users.findByEmail(address);
    if (holder && holder.id !== user.id) {
      throw conflict('another account already uses this e-mail');
    }
    return { data: users.update(user.id, { name, email: address, mobile }) };
  });
}
