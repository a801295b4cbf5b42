// The staff console's half of the dev loop: Vite's dev server for console/ with hot reload, at
// /staff/ as the service serves the built console, its /staff/api proxied to the service. The
// proxy keeps the browser's Host, so the service sees the console's writes as same-site.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export type ConsoleDev = { readonly url: string; readonly child: ChildProcess };

export function startConsoleDev(options: {
  readonly port: number;
  /** Where the support service listens, e.g. http://127.0.0.1:8787 */
  readonly serviceUrl: string;
  readonly env?: NodeJS.ProcessEnv;
}): ConsoleDev {
  const root = path.resolve(__dirname, '..');
  const child = spawn(
    process.execPath,
    [
      // The CLI itself, not npx, so that stopping the dev loop stops the server too.
      path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'),
      '--config',
      path.join(root, 'console', 'vite.config.mts'),
      '--host',
      '127.0.0.1',
      '--port',
      String(options.port),
      '--strictPort',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...(options.env ?? process.env), CONSOLE_DEV_SERVICE: options.serviceUrl },
    },
  );
  return { url: `http://localhost:${options.port}/staff/`, child };
}

/** Resolves once the address answers 200, or rejects after `timeoutMs`. */
export async function answersOk(url: string, timeoutMs: number): Promise<Response> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const reply = await fetch(url);
      if (reply.ok) return reply;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer 200`);
    await new Promise((done) => setTimeout(done, 200));
  }
}
