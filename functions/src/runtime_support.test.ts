// The cloud runs the function on the Node.js runtime that functions/package.json's engines name
// (firebase.json can override it). The Firebase CLI refuses to deploy a runtime past its
// decommission date; these tests run the CLI's own derivation and check, with today's date, so a
// runtime reaching its end fails here before it fails a deploy.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

interface RuntimeDates {
  readonly friendly: string;
  readonly deprecationDate: string;
  readonly decommissionDate: string;
}

/** The parts of the CLI's runtime modules used here (the CLI ships JavaScript without types). */
interface RuntimeSupport {
  readonly RUNTIMES: Readonly<Record<string, RuntimeDates>>;
  guardVersionSupport(runtime: string, now?: Date): void;
}
interface NodeRuntimeChoice {
  getRuntimeChoice(sourceDir: string, runtimeFromConfig?: string): string;
}

const require = createRequire(import.meta.url);
const RUNTIMES_DIR = 'firebase-tools/lib/deploy/functions/runtimes';
const support = require(`${RUNTIMES_DIR}/supported/index.js`) as RuntimeSupport;
const nodeRuntime = require(
  `${RUNTIMES_DIR}/node/parseRuntimeAndValidateSDK.js`,
) as NodeRuntimeChoice;

const FUNCTIONS_DIR = path.resolve(import.meta.dirname, '..');
const firebaseJson = JSON.parse(
  readFileSync(path.join(FUNCTIONS_DIR, '..', 'firebase.json'), 'utf8'),
) as { functions?: readonly { source: string; runtime?: string }[] };

/** The runtime the deploy picks, as the CLI picks it: firebase.json's, else the engines'. */
function deployedRuntime(): string {
  const entry = firebaseJson.functions?.find((codebase) => codebase.source === 'functions');
  return nodeRuntime.getRuntimeChoice(FUNCTIONS_DIR, entry?.runtime);
}

/** What the CLI's deploy check says of `runtime` today: undefined when it lets the deploy go. */
function refusal(runtime: string): string | undefined {
  try {
    support.guardVersionSupport(runtime, new Date());
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('the functions runtime', () => {
  it('is a Node.js runtime the CLI knows', () => {
    const runtime = deployedRuntime();
    expect(runtime).toMatch(/^nodejs\d+$/);
    expect(support.RUNTIMES[runtime]).toBeDefined();
  });

  it('passes the CLI deploy check today', () => {
    expect(refusal(deployedRuntime())).toBeUndefined();
  });

  it('is not yet deprecated, so the move to a newer one is due before deploys stop', () => {
    const runtime = deployedRuntime();
    const { friendly, deprecationDate, decommissionDate } = support.RUNTIMES[runtime]!;
    expect(
      Date.now() < new Date(deprecationDate).getTime(),
      `${friendly} was deprecated on ${deprecationDate} and cannot be deployed from ` +
        `${decommissionDate}: raise engines.node in functions/package.json`,
    ).toBe(true);
  });

  // The check compares with the clock: a runtime past its date is refused, which is what makes
  // the cases above fail in time.
  it('is checked against today: Node.js 20, decommissioned on 2026-10-30, is refused', () => {
    expect(refusal('nodejs20')).toMatch(/Node\.js 20 was decommissioned on 2026-10-30/);
  });
});
