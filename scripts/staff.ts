// The staff command with the settings that `npm start` uses, so that a demo needs no set-up.
import { spawnSync } from 'node:child_process';
import { demoEnvironment } from './demoSettings';

const demo = demoEnvironment();
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'server/staff.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      SUPPORT_SERVICE_URL: process.env.SUPPORT_SERVICE_URL ?? demo.SUPPORT_API_ENDPOINT,
      SUPPORT_STAFF_KEY: demo.SUPPORT_STAFF_KEY,
    },
  },
);
process.exit(result.status ?? 1);
