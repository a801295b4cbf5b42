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
