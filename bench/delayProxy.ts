// A loopback proxy that holds every request for a set time before passing it on: a round trip.
import { Agent, request as forward, createServer, type Server } from 'node:http';

export type DelayProxy = {
  readonly port: number;
  setDelay(ms: number): void;
  /** Requests passed on since the last reset, preflights included. */
  count(): number;
  /** Each request since the last reset: milliseconds after the reset, method and path. */
  log(): string[];
  reset(): void;
  close(): Promise<void>;
};

export function startDelayProxy(targetPort: number): Promise<DelayProxy> {
  // Its own agent, so that closing the proxy can end the kept-alive connections to the service:
  // the service's stop waits on every connection it holds.
  const agent = new Agent({ keepAlive: true });
  let delay = 0;
  let requests = 0;
  let since = performance.now();
  let lines: string[] = [];
  const server: Server = createServer((incoming, outgoing) => {
    requests += 1;
    lines.push(`${Math.round(performance.now() - since)} ${incoming.method} ${incoming.url}`);
    setTimeout(() => {
      const upstream = forward(
        {
          host: '127.0.0.1',
          port: targetPort,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
          agent,
        },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      upstream.on('error', () => outgoing.destroy());
      // A client that leaves (a closed tab's event stream) takes its request to the service along.
      outgoing.on('close', () => {
        if (!outgoing.writableFinished) upstream.destroy();
      });
      incoming.pipe(upstream);
    }, delay);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({
        port,
        setDelay: (ms) => {
          delay = ms;
        },
        count: () => requests,
        log: () => [...lines],
        reset: () => {
          requests = 0;
          lines = [];
          since = performance.now();
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            agent.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
