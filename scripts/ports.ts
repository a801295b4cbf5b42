// A port that is taken is reported at once, before a build of half a minute fails on it.
import { createServer } from 'node:net';

export function isPortFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** A port the system has just handed out on loopback, free for a service or a test to take. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export type PortNeed = {
  readonly host: string;
  readonly port: number;
  /** What the port is for and which setting moves it. */
  readonly use: string;
  readonly setting: string;
};

/** The message for each port that is taken; empty when all are free. */
export async function takenPorts(needs: readonly PortNeed[]): Promise<string[]> {
  const problems: string[] = [];
  for (const need of needs) {
    if (!(await isPortFree(need.host, need.port))) {
      problems.push(
        `Port ${need.port} on ${need.host} (${need.use}) is in use: stop what runs there or set ${need.setting} to another port.`,
      );
    }
  }
  return problems;
}

export async function exitIfTaken(needs: readonly PortNeed[]): Promise<void> {
  const problems = await takenPorts(needs);
  if (problems.length === 0) return;
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
