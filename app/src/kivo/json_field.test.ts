// getJsonField: RFC 9535 queries, and the reading of their matches: none is absent, one is the
// value itself, several a list in document order.
import { describe, expect, it } from 'vitest';
import { getJsonField } from './json_field';

describe('getJsonField on the generation answer', () => {
  const path = '$.choices[:].message.content';
  const choice = (content: unknown) => ({ message: { role: 'assistant', content } });

  it.each<[string, unknown, unknown]>([
    ['choices empty', { choices: [] }, undefined],
    ['choices missing', { id: 'x' }, undefined],
    ['choices not a list', { choices: { message: { content: 'x' } } }, undefined],
    ['no document', undefined, undefined],
    ['a document of null', null, undefined],
    ['a text document', 'Hello', undefined],
    ['one choice', { choices: [choice('Hello')] }, 'Hello'],
    ['two choices', { choices: [choice('A'), choice('B')] }, ['A', 'B']],
    ['three choices, one without content', { choices: [choice('A'), {}, choice('C')] }, ['A', 'C']],
    ['a choice without content', { choices: [{ message: {} }] }, undefined],
  ])('%s', (_name, json, expected) => {
    expect(getJsonField(json, path)).toEqual(expected);
  });

  it('gives null (not undefined) for a selected null', () => {
    expect(getJsonField({ choices: [choice(null)] }, path)).toBeNull();
    expect(getJsonField({ a: null }, '$.a')).toBeNull();
  });

  it('gives a single selected map or list itself, and a list of one list for two matches', () => {
    expect(getJsonField({ a: { b: 1 } }, '$.a')).toEqual({ b: 1 });
    expect(getJsonField({ a: [1, 2] }, '$.a')).toEqual([1, 2]);
    expect(getJsonField({ a: [[1], [2]] }, '$.a[*]')).toEqual([[1], [2]]);
  });
});

describe('getJsonField follows RFC 9535', () => {
  const rows = [
    { id: 1, a: 1, b: 2, c: 3, d: 4 },
    { id: 2, a: 1, b: 2, c: 4, d: 4 },
    { id: 3, a: 1, b: 3, c: 3, d: 4 },
    { id: 4, a: 2, b: 2, c: 3, d: 4 },
    { id: 5, a: 1, b: 2, c: 3, d: 5 },
  ];

  it.each<[string, unknown, unknown]>([
    // A filter of three or four operands joined by && selects only rows that meet all of them.
    ['$[?@.a==1 && @.b==2 && @.c==3].id', rows, [1, 5]],
    ['$[?@.a==1 && @.b==2 && @.c==3 && @.d==4].id', rows, 1],
    ['$[?@ > 1 && @ < 4 && @ != 3]', [1, 2, 3, 4, 5], 2],
    ['$[?@.a==2 || @.c==4 || @.d==5].id', rows, [2, 4, 5]],
    ['$[?@.a==1 && @.b==2 || @.a==2 && @.b==2].id', rows, [1, 2, 4, 5]],
    ['$[?!(@.a==1) && @.b==2 && @.c==3].id', rows, 4],
    // Other parts of the grammar.
    ['$[::-1]', [1, 2, 3], [3, 2, 1]],
    ['$[5:0:-2]', [0, 1, 2, 3, 4, 5, 6], [5, 3, 1]],
    ['$..x', { x: 1, a: [{ x: 2 }, { b: { x: 3 } }] }, [1, 2, 3]],
    ['$[0, 0]', [7], [7, 7]],
    ['$[?@.a]', [{ a: false }, { a: null }, { b: 1 }], [{ a: false }, { a: null }]],
    ['$[?length(@) == 2]', ['ab', [1, 2], 'abc'], ['ab', [1, 2]]],
    ['$[?match(@, "a.c")]', ['abc', 'a\nc', 'abcd'], 'abc'],
    ['$[?count(@.*) == 2]', [{ a: 1, b: 2 }, { a: 1 }], { a: 1, b: 2 }],
    ['$["\\u263A"]', { '☺': 'smile' }, 'smile'],
  ])('%s', (path, json, expected) => {
    expect(getJsonField(json, path)).toEqual(expected);
  });

  it.each(['$.[', '$[?@.a==]', 'choices', '$[?@.a = 1]', '$.a.'])(
    'throws on the invalid path %s',
    (path) => {
      expect(() => getJsonField({}, path)).toThrow();
    },
  );

  it('throws on an invalid path also without a document', () => {
    expect(() => getJsonField(undefined, '$[')).toThrow();
  });
});
