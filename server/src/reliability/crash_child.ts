// The server under test in the crash suite (crash.test.ts) and in the suites that run the
// server as a process of its own (../test_support/child_server.ts): starts the local server
// from the environment (QUORVEL_DATA_DIR, QUORVEL_PORT=0, …), prints its address on stdout as
// one line, and runs until it is killed. It installs no signal handlers: the suites end it with
// SIGKILL, so nothing gets a chance to close or flush anything.
import { readConfig } from '../config';
import { startServer } from '../server';

const running = await startServer(readConfig(process.env));
process.stdout.write(`${running.url}\n`);

// Should the test process die without killing us, its end of stdin closes: leave then too,
// instead of running on as an orphan.
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
process.stdin.resume();
