// Where a sign-in leads: Home, or back to the screen that sent the user to sign in (a proposal's
// link opened signed out). The way back travels in memory with the navigation to Login, never
// in the address, and is read back only as one of the app's own routes with text parameters.
import { isPlainMap } from '../../../../functions/src/shared/plain_map';
import { ROUTE_PATHS, type ScreenName } from '../../route_paths';

export interface AfterSignIn {
  readonly name: ScreenName;
  readonly queryParameters: Readonly<Record<string, string>>;
}

/** The object to hand to Login so that a sign-in there leads to `destination`. */
export function afterSignInExtra(destination: AfterSignIn): { afterSignIn: AfterSignIn } {
  return { afterSignIn: destination };
}

/** The destination handed to Login, when it names one of the app's screens; else nothing. */
export function readAfterSignIn(value: unknown): AfterSignIn | undefined {
  if (!isPlainMap(value)) return undefined;
  const { name, queryParameters } = value;
  if (typeof name !== 'string' || name === '_initialize' || !Object.hasOwn(ROUTE_PATHS, name)) {
    return undefined;
  }
  if (!isPlainMap(queryParameters)) return undefined;
  const texts: Record<string, string> = {};
  for (const [key, text] of Object.entries(queryParameters)) {
    if (typeof text !== 'string') return undefined;
    texts[key] = text;
  }
  return { name: name as ScreenName, queryParameters: texts };
}
