// Reading a proposal's stored versions: absent or not a list is none; each entry must be a
// version's map (text, time, a known origin, a text instruction when there is one), else the
// record fails as for any field of the wrong type.
import { describe, expect, it } from 'vitest';
import { CollectionReference } from '../services/document_reference';
import { ItemRecord } from './item_record';
import { readVersions } from './proposal_version';

const at = new Date(1_700_000_000_000);
const reference = CollectionReference.fromPath('Item').doc('p1');

describe('readVersions', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a text', 'One'],
  ])('reads %s as no versions', (_name, value) => {
    expect(readVersions(value)).toEqual([]);
  });

  it('reads each version with its origin and, for a refined one, its instruction', () => {
    expect(
      readVersions([
        { text: 'One', created: at, made: 'generated' },
        { text: 'Two', created: at, made: 'refined', instruction: 'Shorter' },
        { text: 'Three', created: at, made: 'edited', instruction: null },
      ]),
    ).toEqual([
      { text: 'One', created: at, made: 'generated' },
      { text: 'Two', created: at, made: 'refined', instruction: 'Shorter' },
      { text: 'Three', created: at, made: 'edited' },
    ]);
  });

  it.each([
    ['an entry that is not a map', ['One']],
    ['a version without text', [{ created: at, made: 'generated' }]],
    ['a version without a time', [{ text: 'One', made: 'generated' }]],
    ['an unknown origin', [{ text: 'One', created: at, made: 'guessed' }]],
    [
      'an instruction that is not a text',
      [{ text: 'One', created: at, made: 'refined', instruction: 3 }],
    ],
  ])('fails the proposal record on %s', (_name, versions) => {
    expect(() => readVersions(versions)).toThrow(TypeError);
    expect(() => ItemRecord.getDocumentFromData({ versions }, reference)).toThrow(/versions/);
  });
});
