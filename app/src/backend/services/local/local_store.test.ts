// Applying a live query's changes to the result the app holds: documents that changed leave
// their places and the added and modified ones take their new places, so the result is the
// server's new result exactly.
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '../document_reference';
import type { DocumentSnapshot } from '../document_store';
import { StoreError } from '../document_store';
import { applyQueryChanges } from './local_store';

function docs(...paths: string[]): DocumentSnapshot[] {
  return paths.map((path) => ({
    reference: DocumentReference.fromPath(path),
    exists: true,
    data: () => ({ v: 'old' }),
  }));
}

const paths = (result: readonly DocumentSnapshot[]) => result.map((doc) => doc.reference.path);
const text = (value: string) => value;

describe('applyQueryChanges', () => {
  it.each([
    [
      'an addition at the top',
      ['Item/a'],
      [{ type: 'added', path: 'Item/n', index: 0, data: {} }],
      ['Item/n', 'Item/a'],
    ],
    [
      'an addition at the end',
      ['Item/a'],
      [{ type: 'added', path: 'Item/n', index: 1, data: {} }],
      ['Item/a', 'Item/n'],
    ],
    [
      'a modification that moves down',
      ['Item/a', 'Item/b', 'Item/c'],
      [{ type: 'modified', path: 'Item/a', index: 2, data: {} }],
      ['Item/b', 'Item/c', 'Item/a'],
    ],
    ['a removal', ['Item/a', 'Item/b'], [{ type: 'removed', path: 'Item/a' }], ['Item/b']],
    [
      'several at once, given in any order',
      ['Item/a', 'Item/b', 'Item/c', 'Item/d'],
      [
        { type: 'modified', path: 'Item/d', index: 0, data: {} },
        { type: 'removed', path: 'Item/b' },
        { type: 'added', path: 'Item/n', index: 2, data: {} },
      ],
      ['Item/d', 'Item/a', 'Item/n', 'Item/c'],
    ],
  ] as const)('applies %s', (_name, before, changes, after) => {
    const result = applyQueryChanges(docs(...before), changes);
    expect(paths(result)).toEqual(after);
  });

  it('decodes the data of changed documents only, and keeps the others as they were', () => {
    const before = docs('Item/a', 'Item/b');
    const result = applyQueryChanges(before, [
      { type: 'modified', path: 'Item/b', index: 1, data: { v: text('new'), n: { $int: '2' } } },
    ]);
    expect(result[0]).toBe(before[0]);
    expect(result[1]!.data()).toEqual({ v: 'new', n: 2 });
    // The result the app held before is not changed in place.
    expect(paths(before)).toEqual(['Item/a', 'Item/b']);
  });

  it('refuses a change placed beyond the end of the result', () => {
    expect(() =>
      applyQueryChanges(docs('Item/a'), [{ type: 'added', path: 'Item/n', index: 5, data: {} }]),
    ).toThrow(StoreError);
  });
});
