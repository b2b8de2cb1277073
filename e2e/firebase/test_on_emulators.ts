// `npm run test:firebase-e2e`: the Firebase build's browser tests on the Auth, Functions and
// Hosting emulators, with Firestore out of reach (nothing listens on its port).
import {
  buildForEmulators,
  EMULATED_CONFIG,
  emulatorList,
  PROJECT_ID,
  run,
} from './emulated_project';

await buildForEmulators();
await run('npx', [
  'firebase',
  '--config',
  EMULATED_CONFIG,
  'emulators:exec',
  '--only',
  emulatorList(),
  '--project',
  PROJECT_ID,
  'npx playwright test -c e2e/firebase/playwright.config.ts',
]);
