// Every case of the access-rule table against the rules module itself.
import { describe, expect, it } from 'vitest';
import { canDelete, canQuery, canRead, canWrite } from './rules';
import { RULE_CASES } from './test_support/rule_cases';
import type { WireValue } from './values/wire';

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
    expect(decision.allowed).toBe(rule.allowed);
    if (!decision.allowed) {
      expect(decision.code).toBe(rule.caller === null ? 'unauthenticated' : 'permission-denied');
    }
  });
});
