import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from './auth.js';
import { requests } from '../contract.js';
import { badRequest, conflict } from '../http/errors.js';
import { email, wholeNumber } from '../http/input.js';
import { SESSION_MEMBER, sessionTokenOf } from './access.js';
import type { UserRecord } from '../records.js';
import type { Services } from '../services.js';
import { isUniqueViolation } from '../storage/engine.js';
import { findUser } from '../cases/lookup.js';
import { logRefusedSignin } from './signin-log.js';
import { DEVICE_PROOF_MEMBER, deviceSecretHash, proofOf, proves, secretOf } from './deviceProof.js';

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

type WithSession = UserRecord & { [SESSION_MEMBER]?: string; [DEVICE_PROOF_MEMBER]?: boolean };

/** How a device lookup stands with the installation's secret. */
type Proof = 'proven' | 'refused' | 'unregistered';

export function userRoutes(app: FastifyInstance, services: Services): void {
  const { users, tokens, sessions, signins, access } = services;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const withSession = async (
    user: UserRecord,
    deviceUserId: number | null,
    proven = false,
  ): Promise<WithSession> =>
    access.mode === 'none'
      ? user
      : {
          ...user,
          [SESSION_MEMBER]: await sessions.issue(user.id, deviceUserId),
          ...(proven ? { [DEVICE_PROOF_MEMBER]: true as const } : {}),
        };

  // A device that registered a secret is handed a session only with its proof. An account made
  // before secrets takes the first proof it is shown, and every session its bare id handed out
  // ends then: whoever read the id from a log loses what they took.
  const proofFor = async (device: number, proof: string | undefined): Promise<Proof> => {
    if (access.mode === 'none') return 'unregistered';
    const kept = await users.deviceSecretHash(device);
    if (kept !== null) return proves(proof, kept) ? 'proven' : 'refused';
    if (proof === undefined) return 'unregistered';
    if (await users.claimDeviceSecret(device, deviceSecretHash(proof))) {
      await sessions.endAllOfDevice(device);
      return 'proven';
    }
    const claimed = await users.deviceSecretHash(device);
    return claimed !== null && proves(proof, claimed) ? 'proven' : 'refused';
  };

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
      const proof = await proofFor(device.id, proofOf(request));
      if (proof === 'refused') {
        // The plain answer, but only the device's own account and no session: never its user.
        // The mark tells our app that its proof is asked for (its user/add answer may be lost).
        request.log.warn({ account: device.id }, 'device lookup without its proof');
        return { data: { ...device, [DEVICE_PROOF_MEMBER]: false } };
      }
      const proven = proof === 'proven';
      const boundId = await signins.signedInAs(device.id);
      const bound = boundId === undefined ? undefined : await users.find(boundId);
      if (bound && bound.active === 1) {
        return { data: await withSession(bound, device.id, proven) };
      }
      if (boundId !== undefined) await services.db.transaction(() => signOut(device.id));
      return { data: await withSession(device, device.id, proven) };
    },
  );

  api.post('/user/add', { schema: requests.addUser }, async (request, reply) => {
    const { password, name } = request.body;
    const secret = secretOf(request.body);
    const address = email(request.body.email);
    const device = deviceIdFromName(name);
    if (device !== null && device.length > MAX_DEVICE_ID) {
      throw badRequest(`the device id must be 1 to ${MAX_DEVICE_ID} characters`);
    }
    // Counted before the password is hashed: a flood of sign-ups costs neither hashes nor rows.
    const signup = await services.signupLimiter.attempt(request.ip);
    if (!signup.allowed) {
      const minutes = Math.ceil(signup.waitMs / 60_000);
      if (signup.first) {
        request.log.warn(
          { address: request.ip, perHour: services.signupLimiter.perHour },
          'sign-ups refused: the client address made as many accounts as it may this hour',
        );
      }
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(signup.waitMs / 1000)))
        .send({ error: `too many new accounts from this address: try again in ${minutes} min` });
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
        // A plain service ignores the member; so does this one without sessions.
        deviceSecretHash:
          device !== null && secret !== undefined && access.mode !== 'none'
            ? deviceSecretHash(secret)
            : null,
        passwordHash,
      });
    } catch (error) {
      // Another request (on this instance or another) took the e-mail or device in between.
      if (isUniqueViolation(error)) throw conflict(NOT_CREATED);
      throw error;
    }
    const registered = device !== null && secret !== undefined;
    return { data: await withSession(user, device === null ? null : user.id, registered) };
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
