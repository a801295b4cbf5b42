// Runs after every `npm install`: a checkout installed under another Node (its native modules
// built for that ABI) would otherwise fail at the first database open, since npm finds nothing
// to install and never builds them again.
import { spawnSync } from 'node:child_process';

// In a child: a process keeps the first build it loaded, even after a rebuild.
const loads = () =>
  spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    stdio: 'ignore',
  }).status === 0;

if (!loads()) {
  process.stdout.write(
    `better-sqlite3 was built for another Node: building it for ${process.version}\n`,
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const rebuilt = spawnSync(npm, ['rebuild', 'better-sqlite3'], { stdio: 'inherit' });
  if (rebuilt.status !== 0 || !loads()) process.exit(1);
}
