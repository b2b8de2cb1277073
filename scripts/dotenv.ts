// Reading one setting from a dotenv file as the Firebase CLI writes and reads them
// (functions/.env, .env.<project id>, .env.local, .secret.local): "NAME=value" lines, an
// optional "export ", optional quotes, "#" comments. The last line naming a variable wins.
import { readFileSync } from 'node:fs';

/** One variable of a dotenv text, if it is set. */
export function dotenvValue(text: string, name: string): string | undefined {
  let found: string | undefined;
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match === null || match[1] !== name) continue;
    const value = match[2]!;
    const quoted = /^(['"])(.*)\1$/.exec(value);
    found = quoted ? quoted[2]! : value.replace(/\s+#.*$/, '');
  }
  return found;
}

/** The text of a file, or undefined when there is none to read. */
export function readOptional(file: string | URL): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** One variable of a dotenv file, if the file exists and sets it. */
export function dotenvFileValue(file: string | URL, name: string): string | undefined {
  const text = readOptional(file);
  return text === undefined ? undefined : dotenvValue(text, name);
}
