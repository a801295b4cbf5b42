export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The value below which `share` of the sorted values lie (nearest rank). */
export function quantile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export function fixed(value: number, digits = 2): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

/** The mean time of `rounds` runs one after the other, with the last run's result. */
export async function timeRounds(
  run: () => Promise<unknown>,
  rounds: number,
): Promise<{ ms: number; result: unknown }> {
  let result: unknown;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) result = await run();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6 / rounds, result };
}
