// The region the Firebase build calls its function in, read at build time from the same place
// the function's deploy reads it: the setting in the build's environment, else
// functions/.env.<project id>, else functions/.env, else the default both sides share. One
// value in one file moves both, so the app cannot call a region the function is not in.
import path from 'node:path';
import {
  DEFAULT_FUNCTIONS_REGION,
  FUNCTIONS_REGION_VARIABLE,
} from '../../functions/src/shared/call_contract';
import { dotenvValue, readOptional } from '../../scripts/dotenv';

/** Cloud regions are named like "us-central1", "europe-west3" or "northamerica-northeast1". */
const REGION = /^[a-z]+(?:-[a-z]+)+\d+$/;

/** The region, checked; a bad value stops the build with a message naming where it came from. */
export function functionsRegion(
  env: Readonly<Record<string, string | undefined>>,
  projectId: string | undefined,
  functionsDir: string,
  read: (file: string) => string | undefined = readOptional,
): string {
  const sources: [string, () => string | undefined][] = [
    [`the build's ${FUNCTIONS_REGION_VARIABLE}`, () => env[FUNCTIONS_REGION_VARIABLE]],
    ...(projectId === undefined
      ? []
      : [
          [`functions/.env.${projectId}`, () => fileValue(`.env.${projectId}`)] as [
            string,
            () => string | undefined,
          ],
        ]),
    ['functions/.env', () => fileValue('.env')],
  ];
  function fileValue(name: string): string | undefined {
    const text = read(path.join(functionsDir, name));
    return text === undefined ? undefined : dotenvValue(text, FUNCTIONS_REGION_VARIABLE);
  }
  for (const [where, value] of sources) {
    const region = value()?.trim();
    if (region === undefined || region === '') continue;
    if (!REGION.test(region)) {
      throw new Error(
        `${FUNCTIONS_REGION_VARIABLE} in ${where} must be a Cloud Functions region such as ${DEFAULT_FUNCTIONS_REGION}, got "${region}"`,
      );
    }
    return region;
  }
  return DEFAULT_FUNCTIONS_REGION;
}

/** The project id of a VITE_FIREBASE_CONFIG text, if it names one. */
export function configProjectId(config: string | undefined): string | undefined {
  try {
    const id = (JSON.parse(config ?? '') as { projectId?: unknown }).projectId;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}
