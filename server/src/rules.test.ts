// Every case of the access-rule table against the rules module itself, then what only the local
// engine can show: a time to the millisecond at the edge of the skew, and the refusal's words.
import { describe, expect, it } from 'vitest';
import { CLOCK_SKEW_MINUTES, PROMPT_CHARS } from './document_rules';
import { canDelete, canQuery, canRead, canWrite } from './rules';
import { ALICE, BOB, item, RULE_CASES } from './test_support/rule_cases';
import type { DocumentData, WireValue } from './values/wire';

describe('access rules', () => {
  it.each(RULE_CASES.map((c) => [c.name, c] as const))('%s', (_name, rule) => {
    const caller = rule.caller === null ? null : { uid: rule.caller };
    const decision =
      rule.kind === 'read'
        ? canRead(caller, rule.path, rule.stored)
        : rule.kind === 'write'
          ? canWrite(caller, rule.path, rule.stored, rule.after)
          : rule.kind === 'delete'
            ? canDelete(caller, rule.path, rule.stored)
            : canQuery(caller, {
                collectionPath: rule.collection,
                where: rule.where.map((w) => ({ ...w, value: w.value as WireValue })),
              });
    expect(decision.allowed, decision.allowed ? 'allowed' : decision.reason).toBe(rule.allowed);
    if (!decision.allowed) {
      expect(decision.code).toBe(rule.caller === null ? 'unauthenticated' : 'permission-denied');
    }
  });
});

describe('times the app stamps with the current time', () => {
  const now = Date.UTC(2030, 0, 1, 12, 0, 0);
  const at = (ms: number) => ({
    $timestamp: { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1e6 },
  });
  const skew = CLOCK_SKEW_MINUTES * 60_000;

  it.each([
    ['now', now, true],
    ['at the end of the skew', now + skew, true],
    ['a millisecond past the skew', now + skew + 1, false],
  ])('allows a creation time %s', (_name, time, allowed) => {
    const decision = canWrite(
      { uid: ALICE },
      `users/${ALICE}`,
      undefined,
      { uid: ALICE, created_time: at(time) },
      now,
    );
    expect(decision.allowed).toBe(allowed);
  });
});

describe('a refusal names what is wrong', () => {
  const own = `users/${ALICE}`;
  const far = { $timestamp: { seconds: 32_472_144_000, nanos: 0 } };
  it.each([
    ['"display_name" must be a text', own, undefined, { display_name: { $int: '7' } }],
    ['"uid" must be your own user id', own, undefined, { uid: BOB }],
    ['A user document has no field "notes"', own, undefined, { notes: 'x' }],
    [
      `"generated_response" may hold at most ${PROMPT_CHARS} characters`,
      'Item/n1',
      undefined,
      { ...item(ALICE), generated_response: 'x'.repeat(PROMPT_CHARS + 1) },
    ],
    [
      '"versions" gains a version which has a "created" that may not be later than 24 hours from now',
      'Item/n2',
      item(ALICE),
      { ...item(ALICE), versions: [{ $map: { text: 'A', made: 'edited', created: far } }] },
    ],
  ] satisfies [string, string, DocumentData | undefined, DocumentData][])(
    '%s',
    (reason, path, before, after) => {
      const decision = canWrite({ uid: ALICE }, path, before, after);
      expect(decision).toEqual({ allowed: false, code: 'permission-denied', reason });
    },
  );
});
