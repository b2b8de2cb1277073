// firestore.rules writes each bound and field list as a literal; each must be the TypeScript
// constant the local rules (and the app) use, so that the two cannot drift apart.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  BRAND_COLOR_PATTERN,
  BRAND_FIELDS,
  BRAND_TEXT_CHARS,
  LOGO_DATA_PATTERN,
  MAX_LOGO_CHARS,
} from './brand_rules';
import {
  ANSWER_FIELDS,
  CLOCK_SKEW_MINUTES,
  ITEM_FIELDS,
  LABEL_CHARS,
  MAX_ACTIVE_DAYS,
  MAX_ADDED_DAYS,
  MAX_ADDED_VERSIONS,
  MAX_VERSIONS,
  PROFILE_CHARS,
  PROMPT_CHARS,
  USER_FIELDS,
  VERSION_FIELDS,
  VERSION_ORIGINS,
} from './document_rules';

const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

/** The body of `function name(…) { … }` in firestore.rules (its braces do not nest). */
function body(name: string): string {
  const match = new RegExp(`function ${name}\\([^)]*\\) \\{([^}]*)\\}`).exec(RULES);
  if (match === null) throw new Error(`firestore.rules has no function ${name}`);
  return match[1]!;
}

/** What a literal function returns: a number or a list of texts. */
function returned(name: string): unknown {
  const value = /^\s*return ([^;]+);\s*$/.exec(body(name))?.[1];
  if (value === undefined) throw new Error(`${name}() does not just return a literal`);
  return JSON.parse(value.replaceAll("'", '"'));
}

const numbers = (text: string, pattern: RegExp) =>
  [...text.matchAll(pattern)].map((match) => Number(match[1]));

describe('firestore.rules literals', () => {
  it.each([
    ['promptChars', PROMPT_CHARS],
    ['labelChars', LABEL_CHARS],
    ['profileChars', PROFILE_CHARS],
    ['maxVersions', MAX_VERSIONS],
    ['maxActiveDays', MAX_ACTIVE_DAYS],
    ['versionOrigins', VERSION_ORIGINS],
    ['versionFields', VERSION_FIELDS],
    ['userFields', USER_FIELDS],
    ['itemFields', ITEM_FIELDS],
    ['brandFields', BRAND_FIELDS],
    ['brandChars', BRAND_TEXT_CHARS],
    ['logoChars', MAX_LOGO_CHARS],
  ] as const)('%s() is the TypeScript constant', (name, constant) => {
    expect(returned(name)).toEqual(constant);
  });

  // A pattern holds braces, so its function is written on one line and read whole.
  it.each([
    ['brandColor', BRAND_COLOR_PATTERN],
    ['logoData', LOGO_DATA_PATTERN],
  ] as const)('%s() is the TypeScript pattern', (name, pattern) => {
    const line = new RegExp(`function ${name}\\(\\) \\{ return '([^']*)'; \\}`).exec(RULES);
    expect(line?.[1]).toBe(pattern);
  });

  it('allows the same clock skew', () => {
    expect(body('latest')).toContain(`request.time + duration.value(${CLOCK_SKEW_MINUTES}, 'm')`);
  });

  it('bounds the answers the prompt holds together, and only those', () => {
    const answers = [...body('answers').matchAll(/d\.get\('(\w+)', ''\)/g)].map((m) => m[1]);
    expect(answers).toEqual(ANSWER_FIELDS);
    expect(body('answers')).toContain('all.size() <= promptChars()');
  });

  it('lets a write add as many days and versions, each checked', () => {
    expect(numbers(body('activeDays'), /fresh\.size\(\) <= (\d+)/g)).toEqual([MAX_ADDED_DAYS]);
    const added = body('addedVersions');
    expect(numbers(added, /fresh\.size\(\) <= (\d+)/g)).toEqual([MAX_ADDED_VERSIONS]);
    expect(numbers(added, /version\(fresh\[(\d+)\]/g)).toEqual(
      Array.from({ length: MAX_ADDED_VERSIONS }, (_, index) => index),
    );
  });

  it('checks every position of a new proposal’s versions up to the most it may hold', () => {
    const created = body('createdVersions');
    const positions = numbers(created, /l\[(\d+)\]/g);
    const guards = numbers(created, /l\.size\(\) < (\d+)/g);
    // Full fives of positions 0 … MAX_VERSIONS - 1, each checked once the list reaches it …
    expect(positions).toEqual(Array.from({ length: MAX_VERSIONS }, (_, index) => index));
    expect(guards).toEqual(Array.from({ length: MAX_VERSIONS / 5 }, (_, index) => 5 * (index + 1)));
    // … and the zero to four after the last full five.
    expect(created).toContain('tailTexts(l, l.size() - l.size() % 5, f, n)');
    expect(numbers(body('tailTexts'), /l\.size\(\) <= i \+ (\d+)/g)).toEqual([1, 2, 3]);
  });
});
