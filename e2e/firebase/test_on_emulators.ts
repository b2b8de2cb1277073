// `npm run test:firebase-e2e`: the Firebase build's browser tests on the emulators, in two
// runs of the same build: on the Auth, Functions and Hosting emulators with Firestore out of
// reach (nothing listens on its port), then on the whole set `npm run firebase:emulate` runs,
// Firestore included. Where no Firestore emulator can run here the second run is skipped, and
// this says so.

import { runMain } from '../../scripts/run_main';
import { availableFirestore, buildForEmulators, runEmulatedSet } from './emulated_project';

const playwright = (project: string) =>
  `npx playwright test -c e2e/firebase/playwright.config.ts --project ${project}`;

async function main(): Promise<number> {
  await buildForEmulators();
  const outOfReach = await runEmulatedSet('none', [
    'emulators:exec',
    playwright('store-out-of-reach'),
  ]);
  const firestore = await availableFirestore();
  if (firestore.source === undefined) {
    console.log(`The browser tests with Firestore are skipped: ${firestore.reason}.`);
    return outOfReach;
  }
  const withStore = await runEmulatedSet(firestore.source, [
    'emulators:exec',
    playwright('with-store'),
  ]);
  return outOfReach !== 0 ? outOfReach : withStore;
}

runMain(main);
