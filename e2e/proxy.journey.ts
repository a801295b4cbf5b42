import { readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { freeLoopbackPort } from '../scripts/ports';
import { defaultSigninLimits } from '../server/users/signin-limit';
import { SESSION_COOKIE, WRITE_HEADER } from '../server/console/routes';
import { loadEnvironment, type E2EEnvironment } from './support/environment';
import { nginxBinary, readmeSite, request, startNginx, type Proxy } from './support/nginx';
import { ServiceProcess } from './support/service';

// The service behind the README's nginx site: TLS at nginx, Host rewritten to the service's own
// address, the service believing the proxy on loopback.
const environment = loadEnvironment();
const nginx = nginxBinary();
const STAFF = { email: 'staff@velquin.example', password: 'staff-demo-2026' };

let service: ServiceProcess | undefined;
let proxy: Proxy | undefined;

test.skip(
  !nginx,
  'nginx is not installed (apt-get install nginx): the journey behind a proxy skipped',
);

test.beforeAll(async () => {
  if (!nginx) return;
  const behind: E2EEnvironment = {
    ...environment,
    port: await freeLoopbackPort(),
    dataDir: mkdtempSync(join(tmpdir(), 'support-e2e-proxy-')),
  };
  service = new ServiceProcess(behind, { SUPPORT_TRUST_PROXY: '127.0.0.1' });
  await service.start();
  const site = readmeSite(readFileSync('README.md', 'utf8'));
  proxy = await startNginx(nginx, site, { proxy: await freeLoopbackPort(), service: behind.port });
});

test.afterAll(async () => {
  await proxy?.stop();
  await service?.stop();
});

function through(): Proxy {
  if (!proxy) throw new Error('nginx did not start');
  return proxy;
}

test('staff sign in to the console over TLS, get a Secure cookie and reply to a case', async ({
  browser,
}) => {
  const { port } = through();
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const desk = await context.newPage();
  await desk.goto(`https://127.0.0.1:${port}/staff/#/case/2`);
  await desk.getByLabel('E-mail').fill(STAFF.email);
  await desk.getByLabel('Password').fill(STAFF.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByTestId('conversation')).toBeVisible();

  const cookie = (await context.cookies()).find((c) => c.name === SESSION_COOKIE);
  expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });

  // The write nginx's rewritten Host used to refuse with 403.
  await desk.getByTestId('reply-text').fill('Answered through the proxy.');
  await desk.getByTestId('reply-send').click();
  await expect(desk.getByTestId('reply-note')).toHaveText('Reply sent.');
  await expect(desk.getByTestId('conversation').locator('li').last()).toContainText(
    'Answered through the proxy.',
  );
  await desk.screenshot({ path: 'screenshots/console-behind-proxy.png' });
  await context.close();
});

test('the limiter counts the client address nginx forwards, not nginx its own', async () => {
  const { port, ca } = through();
  const signIn = (from: string, body: unknown, headers: Record<string, string> = {}) =>
    request({
      port,
      ca,
      from,
      method: 'POST',
      path: '/staff/api/session',
      body,
      headers: { [WRITE_HEADER]: '1', ...headers },
    });
  // Unknown accounts, so that only the address's count grows.
  for (let i = 0; i < defaultSigninLimits.perAddress; i++) {
    const reply = await signIn('127.0.0.2', { email: `guess${i}@x.example`, password: 'wrong' });
    expect(reply.status).toBe(401);
  }
  // Held back at once, even naming another client: nginx appends the address it saw.
  const [guesser, neighbour] = await Promise.all([
    signIn('127.0.0.2', STAFF, { 'x-forwarded-for': '127.0.0.3' }),
    signIn('127.0.0.3', STAFF),
  ]);
  expect(guesser.status).toBe(429);
  expect(neighbour.status).toBe(200);
  expect(String(neighbour.headers['set-cookie'])).toMatch(/;\s*Secure/i);
});
