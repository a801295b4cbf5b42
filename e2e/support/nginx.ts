// A real nginx in front of the service: TLS with a certificate made for the run, the site block
// taken from the README's Deploying section so that the documented example is what runs.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function nginxBinary(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin'];
  return dirs
    .filter((dir) => dir !== '')
    .map((dir) => join(dir, 'nginx'))
    .find((file) => existsSync(file));
}

/** The nginx block of the README's "Behind a proxy" section. */
export function readmeSite(readme: string): string {
  const section = readme.split('### Behind a proxy')[1]?.split('\n### ')[0] ?? '';
  const block = /```nginx\n([\s\S]*?)```/.exec(section)?.[1];
  if (block === undefined) throw new Error('the README has no nginx block under "Behind a proxy"');
  return block;
}

function replaced(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`the README's nginx block no longer holds "${from}"`);
  return text.replace(from, to);
}

export type Proxy = {
  readonly port: number;
  /** The certificate nginx presents, for clients to trust. */
  readonly ca: Buffer;
  stop: () => Promise<void>;
};

export async function startNginx(
  binary: string,
  site: string,
  ports: { proxy: number; service: number },
): Promise<Proxy> {
  const dir = mkdtempSync(join(tmpdir(), 'support-nginx-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  let server = replaced(site, 'listen 443 ssl;', `listen 127.0.0.1:${ports.proxy} ssl;`);
  server = replaced(server, '/etc/ssl/certs/support.example.com.pem', cert);
  server = replaced(server, '/etc/ssl/private/support.example.com.key', key);
  server = replaced(server, 'http://127.0.0.1:8787', `http://127.0.0.1:${ports.service}`);
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp));
  const conf = [
    // As root, nginx would hand its workers to "nobody", who cannot enter this private folder.
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 1;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    `  access_log ${join(dir, 'access.log')};`,
    `  client_body_temp_path ${join(dir, 'body')};`,
    `  proxy_temp_path ${join(dir, 'proxy')};`,
    `  fastcgi_temp_path ${join(dir, 'fastcgi')};`,
    `  uwsgi_temp_path ${join(dir, 'uwsgi')};`,
    `  scgi_temp_path ${join(dir, 'scgi')};`,
    server,
    '}',
  ].join('\n');
  writeFileSync(join(dir, 'nginx.conf'), conf);
  const child: ChildProcess = spawn(
    binary,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  const ca = readFileSync(cert);
  await answering(ports.proxy, ca, child);
  return {
    port: ports.proxy,
    ca,
    stop: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGQUIT');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function answering(port: number, ca: Buffer, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`nginx stopped at start (${child.exitCode})`);
    const status = await request({ port, ca, method: 'GET', path: '/staff/api/session' }).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status === 401) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error('nginx did not answer within 15 s');
}

export type ProxyReply = { status: number; headers: Record<string, string | string[] | undefined> };

/** One HTTPS request through the proxy, from a chosen loopback address. */
export function request(options: {
  port: number;
  ca: Buffer;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  from?: string;
  headers?: Record<string, string>;
}): Promise<ProxyReply> {
  return new Promise((resolve, reject) => {
    const call = https.request(
      {
        host: '127.0.0.1',
        port: options.port,
        method: options.method,
        path: options.path,
        ca: options.ca,
        ...(options.from === undefined ? {} : { localAddress: options.from }),
        headers: { 'content-type': 'application/json', ...options.headers },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers }),
        );
      },
    );
    call.on('error', reject);
    call.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}
