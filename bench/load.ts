// Loads of keep-alive requests: closed-loop (each caller sends the next request when the previous
// reply has been read in full) and open-loop (requests sent on time, answered or not).
import { quantile } from './stats';

export type LoadResult = {
  readonly requests: number;
  readonly perSecond: number;
  readonly p99: number;
};

type Timed = { url: string; headers: Record<string, string>; timeoutMs: number };

// How long from `since` until the reply was read; a failure or a non-2xx counts as the timeout.
async function timedRequest({ url, headers, timeoutMs }: Timed, since: number): Promise<number> {
  try {
    const reply = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
    await reply.arrayBuffer();
    return reply.ok ? performance.now() - since : timeoutMs;
  } catch {
    return timeoutMs;
  }
}

function resultOf(latencies: number[], started: number): LoadResult {
  const elapsed = (performance.now() - started) / 1000;
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p99: quantile(latencies, 0.99),
  };
}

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
      latencies.push(await timedRequest({ url, headers, timeoutMs }, performance.now()));
    }
  };
  await Promise.all(Array.from({ length: connections }, caller));
  return resultOf(latencies, started);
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
  const one = async (due: number): Promise<void> => {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    latencies.push(await timedRequest({ url, headers, timeoutMs }, due));
  };
  const count = Math.round(perSecond * seconds);
  await Promise.all(Array.from({ length: count }, (_, i) => one(started + (i * 1000) / perSecond)));
  return resultOf(latencies, started);
}
