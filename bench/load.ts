// A closed-loop load of keep-alive requests: each of `connections` callers sends the next request
// when the previous reply has been read in full.
import { quantile } from './stats';

export type LoadResult = {
  readonly requests: number;
  readonly perSecond: number;
  readonly p99: number;
};

export async function load(
  url: string,
  headers: Record<string, string>,
  connections: number,
  seconds: number,
  timeoutMs = 10_000,
): Promise<LoadResult> {
  const latencies: number[] = [];
  const endAt = performance.now() + seconds * 1000;
  const started = performance.now();
  const caller = async (): Promise<void> => {
    while (performance.now() < endAt) {
      const begin = performance.now();
      try {
        const reply = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
        await reply.arrayBuffer();
        latencies.push(reply.ok ? performance.now() - begin : timeoutMs);
      } catch {
        latencies.push(timeoutMs);
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, caller));
  const elapsed = (performance.now() - started) / 1000;
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p99: quantile(latencies, 0.99),
  };
}

/**
 * An open-loop load: a request every `1000 / perSecond` ms whether or not the previous one was
 * answered, each timed from when it was due. A closed loop sends nothing while the service stalls,
 * so a stall of seconds would count once; here every request due during it counts.
 */
export async function paced(
  url: string,
  headers: Record<string, string>,
  perSecond: number,
  seconds: number,
  timeoutMs = 10_000,
): Promise<LoadResult> {
  const latencies: number[] = [];
  const started = performance.now();
  const count = Math.round(perSecond * seconds);
  const one = async (due: number): Promise<void> => {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    try {
      const reply = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
      await reply.arrayBuffer();
      latencies.push(reply.ok ? performance.now() - due : timeoutMs);
    } catch {
      latencies.push(timeoutMs);
    }
  };
  await Promise.all(Array.from({ length: count }, (_, i) => one(started + (i * 1000) / perSecond)));
  const elapsed = (performance.now() - started) / 1000;
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p99: quantile(latencies, 0.99),
  };
}
