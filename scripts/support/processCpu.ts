// The CPU time a process has used so far (user and system, all its threads), read from Linux's
// /proc: the service is measured from outside, so nothing in it changes for the measuring.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

let ticksPerSecond: number | undefined;

function clockTicks(): number {
  if (ticksPerSecond === undefined) {
    const asked = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
    const value = Number(asked.stdout?.trim());
    ticksPerSecond = asked.status === 0 && value > 0 ? value : 100;
  }
  return ticksPerSecond;
}

/** utime + stime of a /proc/<pid>/stat line in ms; undefined when the line is not one. */
export function cpuMsOfStat(stat: string, ticks: number): number | undefined {
  // The name in brackets may hold spaces and brackets: the fields start after its last ")".
  const fields = stat
    .slice(stat.lastIndexOf(')') + 2)
    .trim()
    .split(' ');
  // Fields 14 and 15 of the line; the state (field 3) is the first after the name.
  const user = Number(fields[11]);
  const system = Number(fields[12]);
  if (!Number.isFinite(user) || !Number.isFinite(system) || fields.length < 13) return undefined;
  return ((user + system) * 1000) / ticks;
}

/** The process's CPU ms so far, or undefined where /proc cannot be read (not Linux, gone). */
export function processCpuMs(pid: number): number | undefined {
  try {
    return cpuMsOfStat(readFileSync(`/proc/${pid}/stat`, 'utf8'), clockTicks());
  } catch {
    return undefined;
  }
}
