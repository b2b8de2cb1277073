// `npm start`: builds the app only when its sources or build settings changed since the build
// in app/dist (see app/scripts/build_stamp.ts), quietly (its errors shown, its file table and
// notices not), then runs the local server on it in this process.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStamp, readStamp } from '../app/scripts/build_stamp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

/** Whether app/dist holds the build of the sources as they are now. */
function buildIsCurrent(env: NodeJS.ProcessEnv = process.env): boolean {
  return readStamp(path.join(appDir, 'dist')) === buildStamp(root, env);
}

function build(): boolean {
  console.log('Building the app (its sources changed since the last build)…');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (result.status === 0) return true;
  // Only on a failure is the build's own output worth reading.
  process.stdout.write(result.stdout ?? '');
  console.error('The app could not be built; see above.');
  return false;
}

if (!buildIsCurrent() && !build()) process.exit(1);
await import('../server/src/main');
