// The service as a process of its own, as it runs in production: a bench's clients never share
// its event loop.
import { spawn, type ChildProcess } from 'node:child_process';

const STOP_MS = 10_000;

export type Service = { readonly child: ChildProcess; stop(): Promise<void> };

/** Starts server/main.ts with the settings and waits until it answers with the key. */
export async function startService(
  env: NodeJS.ProcessEnv,
  port: number,
  key: string,
): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/ticket/departments`, {
        headers: { 'FC-Secret': key },
      });
      // Read to its end: an unread reply keeps its connection busy.
      await reply.arrayBuffer();
      if (reply.ok) break;
    } catch {
      if (Date.now() > deadline) throw new Error('the service did not start');
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    child,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          done();
          return;
        }
        // A stop waits on the connections the service holds; one left open must not hold the bench.
        const late = setTimeout(() => {
          console.error('the service did not stop within 10 s of SIGTERM: killed');
          child.kill('SIGKILL');
        }, STOP_MS);
        child.once('exit', () => {
          clearTimeout(late);
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}
