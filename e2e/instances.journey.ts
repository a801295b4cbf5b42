/*
 * Runs one journey through two service processes that share a fresh PostgreSQL database. The setup
 * creates the cluster and the database, then starts both processes with the same connection
 * setting but different ports. The test opens the page against one port and calls the other
 * directly, so a case or reply that shows on the far side has crossed between the processes.
 */
import { expect, test } from '@playwright/test';
import pg from 'pg';
import { postgresBinaries, startCluster, type Cluster } from '../scripts/support/postgres-cluster';
import { loadEnvironment, type E2EEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import {
  api,
  deviceAccount,
  pageDevice,
  staff,
  type Identified,
  addCase,
} from './support/serviceClient';
import { freeLoopbackPort } from '../scripts/ports';

// Two instances of the service on one PostgreSQL database: the app talks to A (the address baked
// into the web build), the support team to B.
const environment = loadEnvironment();
const bin = postgresBinaries();

let cluster: Cluster | undefined;
let a: ServiceProcess | undefined;
let b: ServiceProcess | undefined;
/**
 * Starts as a copy of A's settings so the type needs no undefined; the setup must replace it
 * before B is used.
 */
let atB: E2EEnvironment = environment;

test.skip(
  !bin,
  'PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin): journey across two instances skipped',
);

test.beforeAll(async () => {
  if (!bin) return;
  cluster = await startCluster(bin);
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE support_journey');
  await admin.end();
  // Swaps the database name at the end of the address: a URL ending in `/postgres` then ends in
  // `/support_journey`. The pattern is anchored, so with anything after the name the URL would
  // stay unchanged.
  const settings = { SUPPORT_DATABASE_URL: cluster.url.replace(/\/postgres$/, '/support_journey') };
  atB = { ...environment, port: await freeLoopbackPort() };
  a = new ServiceProcess(environment, settings);
  b = new ServiceProcess(atB, settings);
  await a.start();
  await b.start();
});

// Both services stop before the database they are connected to. The optional calls cover a setup
// that was skipped or failed halfway.
test.afterAll(async () => {
  await a?.stop();
  await b?.stop();
  cluster?.stop();
});

test('a staff reply through instance B reaches the app on instance A; B lists the case A opened', async ({
  page,
}) => {
  await page.goto(`http://127.0.0.1:${environment.webPort}/`);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  const device = await deviceAccount(environment, await pageDevice(page));

  const ticket = await addCase(environment, device, 'Opened on A', 1);
  // The session was obtained through A, so this call also needs B to accept it.
  const listedByB = (await api(
    atB,
    'GET',
    `ticket/showall/${device.id}`,
    undefined,
    device.session,
  )) as Identified[];
  expect(listedByB.map((t) => t.id)).toContain(ticket.id);

  const reply = 'Answered from the second instance.';
  const popupTitle = page.getByText(`Ticket # ${ticket.id} Has Updates !`);
  // The event stream may still be connecting: reply again until the popup shows.
  await expect(async () => {
    await staff(atB, `reply/${ticket.id}`, { content: reply });
    await expect(popupTitle).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30000 });
  await popupTitle.click();
  // Each retry above posts the same reply again, so the text can be there more than once.
  await expect(page.getByText(reply).first()).toBeVisible();
  await page.screenshot({ path: 'screenshots/instances-reply-en.png' });
});
