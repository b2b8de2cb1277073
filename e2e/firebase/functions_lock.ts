// `npm run functions:lock`: writes functions/package-lock.json, the lock the cloud installs the
// deployed functions from (it never sees the workspace's root lock). The lock is made for
// functions/package.json alone, in a scratch folder outside the workspace.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './emulated_project';
import { runIn } from './run';

const functionsDir = path.join(ROOT, 'functions');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'quorvel-functions-lock-'));
try {
  copyFileSync(path.join(functionsDir, 'package.json'), path.join(scratch, 'package.json'));
  await runIn(scratch, 'npm', [
    'install',
    '--package-lock-only',
    '--ignore-scripts',
    '--no-audit',
    '--no-fund',
  ]);
  copyFileSync(
    path.join(scratch, 'package-lock.json'),
    path.join(functionsDir, 'package-lock.json'),
  );
  console.log('functions/package-lock.json written; commit it with functions/package.json.');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
