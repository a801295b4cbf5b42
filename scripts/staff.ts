// The staff command with the settings that `npm start` uses, so that a demo needs no set-up.
import { spawnSync } from 'node:child_process';
import { staffSettings } from './demoSettings';

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'server/staff.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, ...staffSettings() },
  },
);
process.exit(result.status ?? 1);
