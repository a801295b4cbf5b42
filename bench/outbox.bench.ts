// Replays 1,000 queued chat messages through the outbox against the local reference service and
// compares the time per message with plain SendMessage round trips, measured in the same run.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyDeploymentSettings, Globals, resetGlobals } from '../core/Globals';
import { createFakePlatform } from '../platform/fake';
import { fetchTransport } from '../platform/http';
import { TransportError, type HttpTransport, type RecordStore } from '../platform/ports';
import { installPlatform } from '../platform/registry';
import { buildServer } from '../server/app';
import { Api } from '../service/Api';
import { resetOutbox, theOutbox } from '../service/outbox';

const COUNT = 1000;
const API_KEY = 'bench-key-0123456789';

/** One file per entry, as the phone keeps them. */
function fileStore(folder: string): RecordStore {
  mkdirSync(folder, { recursive: true });
  const file = (key: string): string => join(folder, `${encodeURIComponent(key)}.json`);
  return {
    entries: async () =>
      readdirSync(folder).map((name) => [
        decodeURIComponent(name.slice(0, -'.json'.length)),
        readFileSync(join(folder, name), 'utf8'),
      ]),
    put: async (key, value) => writeFileSync(file(key), value),
    remove: async (key) => unlinkSync(file(key)),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'outbox-bench-'));
  const server = buildServer({ dbPath: join(dir, 'support.sqlite'), apiKey: API_KEY });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/`;

  let online = true;
  const http: HttpTransport = {
    send: (request) =>
      online ? fetchTransport.send(request) : Promise.reject(new TransportError('offline')),
  };

  resetGlobals();
  resetOutbox();
  applyDeploymentSettings({
    APIEndpoint: base,
    APIKey: API_KEY,
    SupportEmail: 'help@support.example',
    DeviceMailDomain: 'devices.support.example',
  });
  installPlatform({
    ...createFakePlatform('bench-device'),
    http,
    outboxStore: fileStore(join(dir, 'outbox')),
  });
  const user = await Api.GetCurrentUserInfo();
  if (user === undefined) throw new Error('no device account');
  Globals.CurrentUser = user;
  const created = await Api.APIPost('ticket/add', {
    title: 'Bench',
    user_id: user.id,
    department: 2,
    status: 1,
    priority: 1,
  });
  const ticketId = (created as { id: number }).id;

  async function plainRound(label: string): Promise<number> {
    const start = process.hrtime.bigint();
    for (let i = 0; i < COUNT; i += 1) {
      await Api.SendMessage(ticketId, { content: `${label} ${i}`, user_id: user?.id });
    }
    return Number(process.hrtime.bigint() - start) / 1e6 / COUNT;
  }

  async function replayRound(label: string): Promise<number> {
    // Queued while the service cannot be reached, as after a lost connection.
    online = false;
    for (let i = 0; i < COUNT; i += 1) {
      theOutbox().queueMessage(user?.id ?? 0, ticketId, `${label} ${i}`, null);
    }
    await theOutbox().flush();
    online = true;
    const start = process.hrtime.bigint();
    await theOutbox().flush();
    const ms = Number(process.hrtime.bigint() - start) / 1e6 / COUNT;
    if (theOutbox().current().length !== 0) throw new Error('the outbox did not empty');
    return ms;
  }

  // Warm both paths, then measure them alternately so that both see the same machine.
  await plainRound('warm plain');
  await replayRound('warm replay');
  const plain: number[] = [];
  const replay: number[] = [];
  for (let round = 0; round < 4; round += 1) {
    plain.push(await plainRound(`plain ${round}`));
    replay.push(await replayRound(`replay ${round}`));
  }
  const plainMs = Math.min(...plain);
  const replayMs = Math.min(...replay);
  const stored = (await Api.GetAndFormatMessages(ticketId, 0)).length;
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  console.log(`outbox messages ${COUNT} per round, last page holds ${stored}`);
  console.log(`outbox plain SendMessage ${plainMs.toFixed(3)} ms per message`);
  console.log(`outbox replay ${replayMs.toFixed(3)} ms per message`);
  console.log(`outbox ratio ${(replayMs / plainMs).toFixed(2)}`);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
