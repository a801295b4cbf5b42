import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { Transform } from 'node:stream';
import { freeLoopbackPort } from '../../scripts/ports';
import type { E2EEnvironment } from './environment';
import { ServiceProcess } from './service';

/** What the front has passed on, so that a journey can count the requests a screen cost. */
export type FrontRequest = {
  readonly method: string;
  readonly path: string;
  readonly bytes: number;
};

// Requests beyond the sixteen plain ones, answered as a service without them would.
const EXTENSIONS = ['/api/openapi.json', '/api/ticket/rate/'];

/** A messages page as a plain service writes it: our service's `seen_at` taken out. */
function passWithoutSeen(answer: IncomingMessage, outgoing: ServerResponse): void {
  const chunks: Buffer[] = [];
  answer.on('data', (chunk: Buffer) => chunks.push(chunk));
  answer.on('end', () => {
    let body = Buffer.concat(chunks);
    try {
      const parsed: unknown = JSON.parse(body.toString('utf8'));
      const data: unknown =
        typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'data') : undefined;
      if (Array.isArray(data)) {
        for (const message of data)
          if (typeof message === 'object' && message !== null)
            Reflect.deleteProperty(message, 'seen_at');
        body = Buffer.from(JSON.stringify(parsed));
      }
    } catch {
      // Not JSON: passed on as it came.
    }
    const headers = { ...answer.headers, 'content-length': String(body.length) };
    delete headers['transfer-encoding'];
    outgoing.writeHead(answer.statusCode ?? 502, headers);
    outgoing.end(body);
  });
}

/** The event stream as a plain service writes it: only unnamed events (no typing). */
function withoutNamedEvents(): Transform {
  let held = '';
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      held += chunk.toString('utf8');
      const frames = held.split('\n\n');
      held = frames.pop() ?? '';
      const kept = frames.filter(
        (frame) => !frame.split('\n').some((line) => line.startsWith('event:')),
      );
      done(null, kept.map((frame) => `${frame}\n\n`).join(''));
    },
  });
}

/**
 * A front on the app's service address that passes every request to a service elsewhere, as a
 * service of the sixteen plain requests would answer them: the `start` of a messages page is
 * dropped, so every page is the newest, and so are the picture extensions' query members; our
 * service's description and ratings are not found. While the service behind it is down it answers
 * as a gateway does, with an HTML 502. What our service adds (a message's `seen_at`, the stream's
 * named events) is taken out on the way. Start it before the service: the service (its
 * `SUPPORT_SERVICE_PORT` set to `servicePort`, `SUPPORT_SESSION_CHECK=none`) is waited on through it.
 */
export class PlainFront {
  private server: Server | null = null;
  readonly requests: FrontRequest[] = [];

  constructor(
    private readonly port: number,
    readonly servicePort: number,
  ) {}

  start(): Promise<void> {
    const server = createServer((incoming, outgoing) => {
      const url = new URL(incoming.url ?? '/', 'http://front');
      if (url.pathname.includes('/ticket/messages/')) url.searchParams.delete('start');
      // Our service's picture extensions, which a plain service does not know.
      url.searchParams.delete('marks');
      if (url.pathname.includes('/ticket/attachmentsbase64/')) url.searchParams.delete('messages');
      const path = url.pathname + url.search;
      const record = { method: incoming.method ?? 'GET', path, bytes: 0 };
      const messagesPage = url.pathname.includes('/ticket/messages/');
      // A messages page is read whole to take out what our service adds: asked uncompressed.
      const headers = { ...incoming.headers, host: `127.0.0.1:${this.servicePort}` };
      if (messagesPage) delete headers['accept-encoding'];
      this.requests.push(record);
      // Our service's own additions: a plain service knows neither.
      // The preflight still passes: the browser reads a 404 only through the service's CORS.
      if (incoming.method !== 'OPTIONS' && EXTENSIONS.some((part) => url.pathname.includes(part))) {
        outgoing.writeHead(404, {
          'content-type': 'application/json',
          'access-control-allow-origin': incoming.headers.origin ?? '*',
          vary: 'origin',
        });
        outgoing.end('{"error":"not found"}');
        return;
      }
      const upstream = forward(
        {
          host: '127.0.0.1',
          port: this.servicePort,
          method: incoming.method,
          path,
          headers,
        },
        (answer) => {
          answer.on('data', (chunk: Buffer) => {
            record.bytes += chunk.length;
          });
          if (messagesPage) {
            passWithoutSeen(answer, outgoing);
            return;
          }
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          if (url.pathname.endsWith('/push/events'))
            answer.pipe(withoutNamedEvents()).pipe(outgoing);
          else answer.pipe(outgoing);
        },
      );
      upstream.on('error', () => {
        if (outgoing.headersSent) {
          outgoing.destroy();
          return;
        }
        outgoing.writeHead(502, { 'content-type': 'text/html' });
        outgoing.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      });
      incoming.pipe(upstream);
    });
    this.server = server;
    return new Promise((resolve) => server.listen(this.port, '127.0.0.1', () => resolve()));
  }

  stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  /** The requests passed on whose path contains `part`. */
  count(part: string): number {
    return this.requests.filter((found) => found.path.includes(part)).length;
  }
}

/** Our service as one of the sixteen plain requests: no sessions, behind a plain front. */
export type PlainSetup = { readonly front: PlainFront; readonly service: ServiceProcess };

/** Starts the front on the app's service address, then the service behind it without sessions. */
export async function startPlainService(environment: E2EEnvironment): Promise<PlainSetup> {
  const servicePort = await freeLoopbackPort();
  const front = new PlainFront(environment.port, servicePort);
  await front.start();
  const service = new ServiceProcess(environment, {
    SUPPORT_SERVICE_PORT: String(servicePort),
    SUPPORT_SESSION_CHECK: 'none',
  });
  await service.start();
  return { front, service };
}

export async function stopPlainService(setup: PlainSetup | undefined): Promise<void> {
  await setup?.service.stop();
  await setup?.front.stop();
}
