// `npm run firebase:emulate`: the deploy checklist followed on the official emulators, for a
// contributor without a Firebase project. Builds the functions and the Firebase build pointed
// at the emulators, then runs Auth, Functions and Hosting (and Firestore with --firestore,
// which needs Java 21) until Ctrl-C. The model key comes from functions/.secret.local.
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  buildForEmulators,
  EMULATED_CONFIG,
  emulatorList,
  HOSTING_URL,
  PROJECT_ID,
  ROOT,
  run,
} from './emulated_project';

const secret = path.join(ROOT, 'functions', '.secret.local');
if (!existsSync(secret)) {
  console.log(
    'functions/.secret.local is missing: proposals will fail with "Error: Please try again." ' +
      'until it holds a line OPENAI_API_KEY=<your key>.',
  );
}
await buildForEmulators();
console.log(`\nThe app: ${HOSTING_URL}  (privacy page: ${HOSTING_URL}/privacy-quorvel)\n`);
await run('npx', [
  'firebase',
  '--config',
  EMULATED_CONFIG,
  'emulators:start',
  '--only',
  emulatorList(),
  '--project',
  PROJECT_ID,
]);
