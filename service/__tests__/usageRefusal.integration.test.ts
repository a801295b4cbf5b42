import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import { createFakePlatform, FakeRecordStore } from '../../platform/fake';
import { fetchTransport } from '../../platform/http';
import { buildServer } from '../../server/app';
import { defaultUsageLimits } from '../../server/users/usage-limits';
import { startProcess } from '../../test/harness';
import { Api, type CaseProgress } from '../Api';
import { theOutbox } from '../outbox';

// The app against the reference service when a customer has opened as many cases as a day allows.
const API_KEY = 'usage-key-0123456789';

let dir: string;
let server: FastifyInstance;
let base = '';
const made: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'usage-refusal-'));
  server = buildServer({
    dbPath: join(dir, 'support.sqlite'),
    apiKey: API_KEY,
    usageLimits: { ...defaultUsageLimits, casesPerDay: 1 },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/`;
  const fake = createFakePlatform('usage-device', new FakeRecordStore());
  startProcess(
    {
      ...fake,
      http: {
        send: (request) => {
          made.push(`${request.method} ${request.url.replace(/^.*\/api\//, '')}`);
          return fetchTransport.send(request);
        },
      },
    },
    base,
    API_KEY,
  );
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function create(title: string): Promise<CaseProgress[]> {
  const progress: CaseProgress[] = [];
  return Api.CreateTicket(title, 'Details', 2, 1, undefined, (step) => progress.push(step)).then(
    async () => {
      await theOutbox().flush();
      return progress;
    },
  );
}

describe("a case past the customer's daily limit", () => {
  it('is refused once, given back to the wizard, and not sent again by itself', async () => {
    const user = await Api.GetCurrentUserInfo();
    if (user === undefined) throw new Error('no device account');
    Globals.CurrentUser = user;
    expect(await create('First today')).toEqual(['received']);

    expect(await create('Second today')).toEqual(['refused']);
    const adds = () => made.filter((request) => request === 'POST ticket/add').length;
    expect(adds()).toBe(2);
    await theOutbox().flush();
    await theOutbox().flush();
    expect(adds()).toBe(2);
    // Refused before the app said it waits: the wizard's form still holds it, the outbox does not.
    expect(theOutbox().current()).toEqual([]);
  });
});
