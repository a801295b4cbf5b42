import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { apiBase, type E2EEnvironment } from './environment';

/** The reference service as a real process, so that a test can stop and start it. */
export class ServiceProcess {
  private child: ChildProcess | null = null;

  constructor(
    private readonly environment: E2EEnvironment,
    private readonly settings: Record<string, string> = {},
  ) {}

  async start(): Promise<void> {
    if (this.child !== null) return;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        SUPPORT_SERVICE_HOST: '127.0.0.1',
        SUPPORT_SERVICE_PORT: String(this.environment.port),
        SUPPORT_SERVICE_DB: join(this.environment.dataDir, 'support.sqlite'),
        SUPPORT_API_KEY: this.environment.apiKey,
        SUPPORT_STAFF_KEY: this.environment.staffKey,
        // No phone tokens exist here; nothing may leave the machine.
        SUPPORT_PUSH_ENDPOINT: 'off',
        // The journeys sign in as the demo customer and staff member.
        SUPPORT_DEMO: '1',
        // Every journey's browser makes a device account from 127.0.0.1.
        SUPPORT_SIGNUPS_PER_HOUR: '100000',
        // The journeys open many cases as the same few customers in one run.
        SUPPORT_MAX_CASES_PER_DAY: '10000',
        ...this.settings,
        SUPPORT_CONSOLE_DIR: this.environment.consoleDir,
      },
    });
    this.child = child;
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    await this.waitUntilAnswering();
  }

  async stop(): Promise<void> {
    await this.end('SIGTERM');
  }

  /** The service lost at once, as in a crash: no wait for an orderly shutdown. */
  async kill(): Promise<void> {
    await this.end('SIGKILL');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (child === null) return;
    this.child = null;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }

  private async waitUntilAnswering(): Promise<void> {
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      try {
        const reply = await fetch(`${apiBase(this.environment)}ticket/departments`, {
          headers: { 'FC-Secret': this.environment.apiKey },
        });
        if (reply.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 200));
    }
    throw new Error('The reference service did not start within 30 s.');
  }
}
