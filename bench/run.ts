// Runs every bench, one after the other, each in its own process.
import { spawnSync } from 'node:child_process';

// The figures of what users feel first, then the outbox's replay, the console's inbox and search and the
// service beside bodies built to stall it.
const benches = [
  'bench/figures.ts',
  'bench/outbox.bench.ts',
  'bench/console-inbox.bench.ts',
  'bench/console-search.bench.ts',
  'bench/staff-list.bench.ts',
  'bench/depth-bomb.bench.ts',
];
let failed = false;
for (const bench of benches) {
  const run = spawnSync(
    process.execPath,
    ['--require', './bench/assets.cjs', '--import', 'tsx', bench],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
