// The create-account form's own check of a new password, the one the local server makes: a
// very common password, or one zxcvbn scores 0, is refused with the server's text. The
// password checker and its dictionaries are loaded only when a password is checked. Passwords of
// another length are left to the account service, whose length rule and text are its own.
import {
  COMMON_PASSWORD_MESSAGE,
  GUESSABLE_PASSWORD_MESSAGE,
  LOWEST_PASSWORD_SCORE,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
} from '../../../functions/src/shared/password_rules';

interface Checker {
  readonly common: ReadonlySet<string>;
  score(password: string): number;
}

let checker: Promise<Checker> | undefined;

async function loadChecker(): Promise<Checker> {
  const [{ ZxcvbnFactory }, { adjacencyGraphs, dictionary }] = await Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
  ]);
  const estimator = new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });
  return {
    common: new Set(dictionary['passwords-common']),
    score: (password) => estimator.check(password).score,
  };
}

/** Why the form refuses this new password, or undefined when the service is to judge it. */
export async function newPasswordRefusal(password: string): Promise<string | undefined> {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH) return undefined;
  checker ??= loadChecker();
  const { common, score } = await checker;
  if (common.has(password.toLowerCase())) return COMMON_PASSWORD_MESSAGE;
  if (score(password) < LOWEST_PASSWORD_SCORE) return GUESSABLE_PASSWORD_MESSAGE;
  return undefined;
}
