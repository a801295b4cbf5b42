import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth.js';
import { requests } from '../contract.js';
import { badRequest, conflict } from '../errors.js';
import { email, wholeNumber } from '../input.js';
import { SESSION_MEMBER, sessionTokenOf } from '../access.js';
import type { UserRecord } from '../records.js';
import type { Services } from '../services.js';
import { isUniqueViolation } from '../storage/engine.js';
import { findUser } from './lookup.js';
import { logRefusedSignin } from '../signin-log.js';

const DEVICE_PREFIX = 'MobileUser';

// Device accounts are named "MobileUser<deviceId>"; the id is kept apart so the
// account is still found after the user renames it.
export function deviceIdFromName(name: string): string | null {
  if (!name.startsWith(DEVICE_PREFIX) || name.length === DEVICE_PREFIX.length) return null;
  return name.slice(DEVICE_PREFIX.length);
}

const MAX_DEVICE_ID = 200;

// One text for every refused account creation, so that the reply does not tell which e-mail exists.
const NOT_CREATED = 'the account could not be created with these details';

type WithSession = UserRecord & { [SESSION_MEMBER]: string };

export function userRoutes(app: FastifyInstance, services: Services): void {
  const { users, tokens, sessions, signins, access } = services;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const withSession = async (
    user: UserRecord,
    deviceUserId: number | null,
  ): Promise<WithSession | UserRecord> =>
    access.mode === 'none'
      ? user
      : { ...user, [SESSION_MEMBER]: await sessions.issue(user.id, deviceUserId) };

  // The device's tokens and its next look-up go to the signed-in user; each change is one
  // transaction, so a crash never leaves a device half signed in.
  const signIn = async (device: number, userId: number): Promise<void> => {
    const previous = await signins.signedInAs(device);
    if (previous !== undefined && previous !== userId) {
      await sessions.endForDevice(previous, device);
    }
    if (device === userId) await signins.unbind(device);
    else await signins.bind(device, userId);
    await tokens.followSignin(device, userId);
  };

  const signOut = async (device: number): Promise<void> => {
    const previous = await signins.signedInAs(device);
    if (previous !== undefined) await sessions.endForDevice(previous, device);
    await signins.unbind(device);
    await tokens.returnToDevice(device);
  };

  api.get(
    '/user/showbydeviceid/:deviceId',
    { schema: requests.showByDevice },
    async (request, reply) => {
      const device = await users.findByDevice(request.params.deviceId);
      if (!device) return reply.code(404).send({});
      const boundId = await signins.signedInAs(device.id);
      const bound = boundId === undefined ? undefined : await users.find(boundId);
      if (bound && bound.active === 1) return { data: await withSession(bound, device.id) };
      if (boundId !== undefined) await services.db.transaction(() => signOut(device.id));
      return { data: await withSession(device, device.id) };
    },
  );

  api.post('/user/add', { schema: requests.addUser }, async (request) => {
    const { password, name } = request.body;
    const address = email(request.body.email);
    const device = deviceIdFromName(name);
    if (device !== null && device.length > MAX_DEVICE_ID) {
      throw badRequest(`the device id must be 1 to ${MAX_DEVICE_ID} characters`);
    }

    const passwordHash = await hashPassword(password);
    if (await users.findByEmail(address)) throw conflict(NOT_CREATED);
    if (device !== null && (await users.findByDevice(device))) throw conflict(NOT_CREATED);
    let user: UserRecord;
    try {
      user = await users.create({
        name,
        email: address,
        mobile: null,
        type: 'user',
        deviceId: device,
        passwordHash,
      });
    } catch (error) {
      // Another request (on this instance or another) took the e-mail or device in between.
      if (isUniqueViolation(error)) throw conflict(NOT_CREATED);
      throw error;
    }
    return { data: await withSession(user, device === null ? null : user.id) };
  });

  api.post('/user/setnotificationtoken/:userId', { schema: requests.setToken }, async (request) => {
    const userId = wholeNumber(request.params.userId, 'user id');
    const { token } = request.body;
    await access.actor(request);
    const user = await findUser(services, userId);
    await access.asSelf(request, user.id);
    const device = (await access.deviceOf(request, user.id)) ?? null;
    const kept = services.tokensPerUser;
    if ((await tokens.register(token, user.id, device, kept)) === 'held-by-another') {
      throw conflict('this push token is registered from another device');
    }
    return { data: true };
  });

  api.post('/user/mobilelogin/:userId', { schema: requests.login }, async (request, reply) => {
    const pathId = wholeNumber(request.params.userId, 'user id');
    const address = request.body.email.trim();
    const { password } = request.body;
    await access.asSelf(request, pathId);
    // Held back or wrong: the same empty 401, so a guesser cannot tell the two apart.
    const attempt = await services.signinLimiter.attempt(address, request.ip);
    if (!attempt.judged) {
      logRefusedSignin(request, 'app', 'held back', address);
      return reply.code(401).send({});
    }
    const user = await users.findByEmail(address);
    const matches = await verifyPassword(password, user && (await users.passwordHash(user.id)));
    if (!user || !matches || user.active !== 1) {
      logRefusedSignin(request, 'app', 'wrong', address);
      return reply.code(401).send({});
    }
    await services.signinLimiter.succeeded(address, request.ip);
    const device = (await users.find(pathId)) ? await access.deviceOf(request, pathId) : undefined;
    const used = sessionTokenOf(request);
    const signedIn = await services.db.transaction(async () => {
      if (device !== undefined) await signIn(device, user.id);
      if (used !== undefined) await sessions.end(used);
      return withSession(user, device ?? null);
    });
    return { data: signedIn };
  });

  api.post('/user/mobilelogout', { schema: requests.logout }, async (request) => {
    const userId = request.body.user_id;
    await access.asSelf(request, userId);
    const device = (await users.find(userId)) ? await access.deviceOf(request, userId) : undefined;
    const used = sessionTokenOf(request);
    await services.db.transaction(async () => {
      if (device !== undefined && (await signins.signedInAs(device)) === userId) {
        await signOut(device);
      }
      if (used !== undefined) await sessions.end(used);
    });
    return { data: true };
  });

  api.post('/user/changeinfo/:userId', { schema: requests.changeInfo }, async (request) => {
    const userId = wholeNumber(request.params.userId, 'user id');
    const { name, email: rawEmail, mobile } = request.body;
    const address = rawEmail === null ? null : email(rawEmail);
    await access.actor(request);
    const user = await findUser(services, userId);
    await access.asSelf(request, user.id);
    const holder = address === null ? undefined : await users.findByEmail(address);
    if (holder && holder.id !== user.id) throw conflict('this e-mail cannot be used');
    try {
      return { data: await users.update(user.id, { name, email: address, mobile }) };
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('this e-mail cannot be used');
      throw error;
    }
  });
}
