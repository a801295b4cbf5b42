import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { cpuMsOfStat, processCpuMs } from '../support/processCpu';

// A /proc/<pid>/stat line: pid, (name), state, then fields 4 to 13, utime (14), stime (15), more.
const line = (name: string, utime: number, stime: number): string =>
  `4242 (${name}) S 1 4242 4242 0 -1 4194560 900 0 0 0 ${utime} ${stime} 0 0 20 0 11 0 12345 999 42`;

describe('cpuMsOfStat', () => {
  it.each([
    ['node', 150, 50, 100, 2000],
    ['a name with spaces', 3, 1, 100, 40],
    ['odd) (name', 7, 0, 100, 70],
    ['node', 500, 250, 1000, 750],
  ])('%j with utime %i, stime %i at %i ticks/s: %i ms', (name, utime, stime, ticks, ms) => {
    expect(cpuMsOfStat(line(name, utime, stime), ticks)).toBe(ms);
  });

  it('reads nothing from a line that is not one', () => {
    expect(cpuMsOfStat('', 100)).toBeUndefined();
    expect(cpuMsOfStat('4242 (node) S 1 2', 100)).toBeUndefined();
  });
});

describe('processCpuMs', () => {
  it('counts what a busy process spends, and nothing for a process that is gone', async () => {
    // A child that spins for half a second of CPU, then waits to be read.
    const child = spawn(process.execPath, [
      '-e',
      'const end = process.cpuUsage().user + 500000; while (process.cpuUsage().user < end); console.log("done"); setTimeout(() => {}, 60000);',
    ]);
    await new Promise<void>((done) => child.stdout.once('data', () => done()));
    const spent = processCpuMs(child.pid ?? -1);
    child.kill();
    await new Promise((done) => child.once('exit', done));
    expect(spent).toBeGreaterThanOrEqual(450);
    expect(spent).toBeLessThan(5000);
    expect(processCpuMs(child.pid ?? -1)).toBeUndefined();
  });
});
