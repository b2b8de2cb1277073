// `npm run firebase:emulate`: the deploy checklist followed on the official emulators, for a
// contributor without a Firebase project. Builds the functions and the Firebase build pointed
// at the emulators, then runs Auth, Functions, Firestore (firestore.rules enforced) and Hosting
// until Ctrl-C. The model key comes from functions/.secret.local, the model server from
// OPENAI_BASE_URL in functions/.env.local (the OpenAI API without one).
import path from 'node:path';
import { dotenvFileValue } from '../../scripts/dotenv';
import { SIGNAL_STATUS } from '../../scripts/firestore_emulator';
import { runMain } from '../../scripts/run_main';
import {
  availableFirestore,
  buildForEmulators,
  HOSTING_URL,
  PORTS,
  ROOT,
  runEmulatedSet,
} from './emulated_project';

const functionsDir = path.join(ROOT, 'functions');

/** The value `name` has in a dotenv file, or undefined when the file does not set it. */
async function main(): Promise<number> {
  const firestore = await availableFirestore();
  if (firestore.source === undefined) {
    console.error(`The Firestore emulator cannot start: ${firestore.reason}. Install either.`);
    return 1;
  }
  if (dotenvFileValue(path.join(functionsDir, '.secret.local'), 'OPENAI_API_KEY') === undefined) {
    console.log(
      'functions/.secret.local has no OPENAI_API_KEY: proposals will fail with ' +
        '"Error: Please try again." until it holds a line OPENAI_API_KEY=<your key>.',
    );
  }
  // The emulator gives the function functions/.env.local's settings over this environment's.
  const local = dotenvFileValue(path.join(functionsDir, '.env.local'), 'OPENAI_BASE_URL');
  const inherited = process.env.OPENAI_BASE_URL?.trim() || undefined;
  console.log(
    local !== undefined
      ? `The function sends model requests to ${local} (OPENAI_BASE_URL in functions/.env.local).`
      : inherited !== undefined
        ? `The function sends model requests to ${inherited} (OPENAI_BASE_URL in this environment).`
        : 'The function sends model requests to the OpenAI API (set OPENAI_BASE_URL in functions/.env.local for another server).',
  );
  await buildForEmulators();
  console.log(
    `\nThe app: ${HOSTING_URL}  (privacy page: ${HOSTING_URL}/privacy-quorvel)` +
      `\nFirestore: 127.0.0.1:${PORTS.firestore}, ${
        firestore.source === 'cli' ? "the CLI's emulator" : "Debian's emulator jar"
      }, with firestore.rules\n`,
  );
  const code = await runEmulatedSet(firestore.source, ['emulators:start']);
  // Ctrl-C is how this ends.
  return code === SIGNAL_STATUS.SIGINT ? 0 : code;
}

runMain(main);
