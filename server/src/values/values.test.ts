import { describe, expect, it } from 'vitest';
import { compareUtf8, compareValues, equalityKey, orderedBytes, valuesEqual } from './ordering';
import { parseDocumentData, parseWriteData } from './parsing';
import { isDocumentPath, parseCollectionPath, parseDocumentPath, parseFieldPath } from './paths';
import { type DocumentData, MAX_DOCUMENT_BYTES, ValueError, type WireValue } from './wire';

function roundTrip(data: DocumentData): DocumentData {
  return parseDocumentData(JSON.parse(JSON.stringify(parseDocumentData(data))));
}

describe('parseDocumentData keeps every value kind', () => {
  it.each<[string, WireValue]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['text', 'héllo 👋'],
    ['empty text', ''],
    ['integer', { $int: '3' }],
    ['negative integer', { $int: '-42' }],
    ['largest 64-bit integer', { $int: '9223372036854775807' }],
    ['smallest 64-bit integer', { $int: '-9223372036854775808' }],
    ['whole double stays a double', { $double: 3 }],
    ['double', { $double: 1.5 }],
    ['NaN', { $double: 'NaN' }],
    ['Infinity', { $double: 'Infinity' }],
    ['-Infinity', { $double: '-Infinity' }],
    ['timestamp', { $timestamp: { seconds: 1_700_000_000, nanos: 123_456_000 } }],
    ['first timestamp', { $timestamp: { seconds: -62_135_596_800, nanos: 0 } }],
    ['last timestamp', { $timestamp: { seconds: 253_402_300_799, nanos: 999_999_000 } }],
    ['geo point', { $geo: { latitude: 52.5, longitude: 13.4 } }],
    ['geo corners', { $geo: { latitude: -90, longitude: 180 } }],
    ['reference', { $ref: 'users/u1' }],
    ['nested reference', { $ref: 'users/u1/Item/i2' }],
    ['list', [{ $int: '1' }, 'a', null, { $map: { x: [true] } }]],
    ['empty list', []],
    ['map', { $map: { a: { $map: { b: { $map: { c: { $double: 0.25 } } } } }, l: ['x'] } }],
    ['empty map', { $map: {} }],
  ])('%s', (_name, value) => {
    expect(roundTrip({ field: value })).toEqual({ field: value });
  });

  it('keeps integers and doubles apart', () => {
    const data = roundTrip({ i: { $int: '3' }, d: { $double: 3 } });
    expect(data.i).toStrictEqual({ $int: '3' });
    expect(data.d).toStrictEqual({ $double: 3 });
  });

  it('normalizes integers', () => {
    expect(
      parseDocumentData({ a: { $int: '007' }, b: { $int: '-0' }, c: { $int: '-00012' } }),
    ).toEqual({ a: { $int: '7' }, b: { $int: '0' }, c: { $int: '-12' } });
  });

  it('truncates timestamp nanos to microseconds', () => {
    expect(parseDocumentData({ t: { $timestamp: { seconds: 1, nanos: 123_456_789 } } })).toEqual({
      t: { $timestamp: { seconds: 1, nanos: 123_456_000 } },
    });
    expect(parseDocumentData({ t: { $timestamp: { seconds: 1, nanos: 999 } } })).toEqual({
      t: { $timestamp: { seconds: 1, nanos: 0 } },
    });
  });

  it('keeps field names that are special in JavaScript as plain fields', () => {
    const data = parseDocumentData(
      JSON.parse(
        '{"constructor": "c", "toString": {"$map": {"__proto_": "p", "hasOwnProperty": null}}}',
      ),
    );
    expect(Object.keys(data)).toEqual(['constructor', 'toString']);
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
  });

  it('returns new objects, not the input', () => {
    const input = { m: { $map: { a: 'x' } } };
    const data = parseDocumentData(input);
    (data.m as { $map: Record<string, WireValue> }).$map.a = 'changed';
    expect(input.m.$map.a).toBe('x');
  });

  it('accepts a document of exactly 1 MiB and refuses one byte more', () => {
    const overhead = JSON.stringify({ t: '' }).length;
    const exact = { t: 'x'.repeat(MAX_DOCUMENT_BYTES - overhead) };
    expect(() => parseDocumentData(exact)).not.toThrow();
    const over = { t: 'x'.repeat(MAX_DOCUMENT_BYTES - overhead + 1) };
    expect(() => parseDocumentData(over)).toThrow(ValueError);
    expect(() => parseDocumentData(over)).toThrow(/1048576 bytes/);
  });

  it('counts the size in UTF-8 bytes', () => {
    const overhead = JSON.stringify({ t: '' }).length;
    // "é" is 2 bytes: half as many characters fill the limit, plus one more is too many.
    const count = Math.floor((MAX_DOCUMENT_BYTES - overhead) / 2) + 1;
    expect(() => parseDocumentData({ t: 'é'.repeat(count) })).toThrow(ValueError);
  });
});

/** A list or map nested `levels` deep, built without recursion. */
function nested(levels: number, kind: 'list' | 'map'): WireValue {
  let value: WireValue = 'leaf';
  for (let i = 0; i < levels; i++) {
    value =
      kind === 'list' ? (i % 2 === 0 ? [value] : { $map: { x: value } }) : { $map: { x: value } };
  }
  return value;
}

describe('parseDocumentData refuses', () => {
  const long = 'k'.repeat(1501);
  it.each<[string, unknown, RegExp]>([
    ['a plain number', { a: 1 }, /Field "a": numbers must be tagged/],
    ['an untagged object', { a: { b: 'x' } }, /Field "a": an object must be a tagged value/],
    ['an empty object', { a: {} }, /Field "a": an empty object is not a value/],
    ['two keys in a tag', { a: { $int: '1', $double: 1 } }, /exactly one key/],
    ['an unknown tag', { a: { $bytes: 'AA==' } }, /unknown tag "\$bytes"/],
    ['$int as a number', { a: { $int: 1 } }, /\$int must be a text/],
    ['$int with letters', { a: { $int: '12a' } }, /Field "a": \$int must be decimal digits/],
    ['$int with a plus', { a: { $int: '+1' } }, /\$int must be decimal digits/],
    ['$int empty', { a: { $int: '' } }, /\$int must be decimal digits/],
    ['$int with a point', { a: { $int: '1.0' } }, /\$int must be decimal digits/],
    ['$int above int64', { a: { $int: '9223372036854775808' } }, /64-bit/],
    ['$int below int64', { a: { $int: '-9223372036854775809' } }, /64-bit/],
    ['$int far too long', { a: { $int: '9'.repeat(5000) } }, /64-bit/],
    ['$double as other text', { a: { $double: 'nan' } }, /\$double must be/],
    ['$double as a number text', { a: { $double: '1.5' } }, /\$double must be/],
    ['$double null', { a: { $double: null } }, /\$double must be/],
    ['$timestamp without nanos', { a: { $timestamp: { seconds: 1 } } }, /\$timestamp must be/],
    [
      '$timestamp with extra keys',
      { a: { $timestamp: { seconds: 1, nanos: 0, z: 1 } } },
      /\$timestamp must be/,
    ],
    [
      '$timestamp fractional seconds',
      { a: { $timestamp: { seconds: 1.5, nanos: 0 } } },
      /seconds must be an integer/,
    ],
    [
      '$timestamp text seconds',
      { a: { $timestamp: { seconds: '1', nanos: 0 } } },
      /seconds must be an integer/,
    ],
    [
      '$timestamp before year 1',
      { a: { $timestamp: { seconds: -62_135_596_801, nanos: 0 } } },
      /years 1 to 9999/,
    ],
    [
      '$timestamp after year 9999',
      { a: { $timestamp: { seconds: 253_402_300_800, nanos: 0 } } },
      /years 1 to 9999/,
    ],
    [
      '$timestamp negative nanos',
      { a: { $timestamp: { seconds: 0, nanos: -1 } } },
      /nanos must be/,
    ],
    [
      '$timestamp nanos of a second',
      { a: { $timestamp: { seconds: 0, nanos: 1_000_000_000 } } },
      /nanos must be/,
    ],
    [
      '$timestamp fractional nanos',
      { a: { $timestamp: { seconds: 0, nanos: 0.5 } } },
      /nanos must be/,
    ],
    ['$geo latitude above 90', { a: { $geo: { latitude: 90.5, longitude: 0 } } }, /latitude/],
    ['$geo longitude below -180', { a: { $geo: { latitude: 0, longitude: -181 } } }, /longitude/],
    ['$geo text latitude', { a: { $geo: { latitude: '1', longitude: 0 } } }, /latitude/],
    ['$geo missing longitude', { a: { $geo: { latitude: 1 } } }, /\$geo must be/],
    ['$ref to a collection', { a: { $ref: 'users' } }, /\$ref is not a document path/],
    ['$ref with a leading slash', { a: { $ref: '/users/u1' } }, /must not start with/],
    ['$ref with an empty segment', { a: { $ref: 'users//u1/x' } }, /empty segment/],
    ['$ref with ".."', { a: { $ref: 'users/..' } }, /"\." or "\.\."/],
    ['$ref to a reserved id', { a: { $ref: 'users/__x__' } }, /reserved/],
    ['$ref as a number', { a: { $ref: 5 } }, /\$ref must be/],
    [
      'a list in a list',
      { a: ['x', ['y']] },
      /Field "a\[1\]": a list may not directly contain a list/,
    ],
    ['a list in a list in a map', { a: { $map: { b: [[]] } } }, /Field "a\.b\[0\]"/],
    ['$map holding a list', { a: { $map: ['x'] } }, /\$map must hold a JSON object/],
    [
      'an empty map key',
      { a: { $map: { '': 'x' } } },
      /Field "a\.": field names must not be empty/,
    ],
    ['a map key over 1500 bytes', { a: { $map: { [long]: 'x' } } }, /at most 1500 bytes/],
    ['a reserved map key', { a: { $map: { __name__: 'x' } } }, /reserved/],
    ['an empty field name', { '': 'x' }, /field names must not be empty/],
    ['a field name over 1500 bytes', { [long]: 'x' }, /at most 1500 bytes/],
    ['a reserved field name', { __id__: 'x' }, /reserved/],
    ['a lone surrogate in a text', { a: 'x\ud800' }, /not valid Unicode/],
    ['a lone surrogate in a name', { 'x\udc00': 'x' }, /not valid Unicode/],
    ['an $arrayUnion marker', { a: { $arrayUnion: ['x'] } }, /write marker/],
    ['an $increment marker', { a: { $increment: { $int: '1' } } }, /write marker/],
    [
      'an $increment inside a map',
      { a: { $map: { b: { $increment: { $int: '1' } } } } },
      /Field "a\.b": \$increment is a write marker/,
    ],
    ['lists nested 21 deep', { a: nested(21, 'list') }, /nest at most 20/],
    ['maps nested 21 deep', { a: nested(21, 'map') }, /nest at most 20/],
    ['undefined', { a: undefined }, /not a JSON value/],
    ['a Date', { a: new Date() }, /not a JSON value/],
    ['a BigInt', { a: 1n }, /not a JSON value/],
    ['NaN as a number', { a: { $double: Number.NaN } }, /\$double must be/],
    ['data that is a list', ['x'], /Document data must be a JSON object/],
    ['data that is null', null, /Document data must be a JSON object/],
    ['data that is a text', 'x', /Document data must be a JSON object/],
  ])('%s', (_name, input, message) => {
    expect(() => parseDocumentData(input)).toThrow(ValueError);
    expect(() => parseDocumentData(input)).toThrow(message);
  });

  it('names the field path in the message', () => {
    expect(() => parseDocumentData({ a: { $map: { b: ['x', 'y', { $int: 'z' }] } } })).toThrow(
      new ValueError('Field "a.b[2]": $int must be decimal digits'),
    );
  });

  it('accepts nesting of exactly 20 levels', () => {
    expect(() => parseDocumentData({ a: nested(20, 'map') })).not.toThrow();
    expect(() => parseDocumentData({ a: nested(20, 'list') })).not.toThrow();
  });

  it('refuses very deep nesting without overflowing the stack', () => {
    const deepMap = nested(100_000, 'map');
    expect(() => parseDocumentData({ a: deepMap })).toThrow(/nest at most 20/);
    const text = `{"a":${'['.repeat(50_000)}${']'.repeat(50_000)}}`;
    expect(() => parseDocumentData(JSON.parse(text))).toThrow(ValueError);
  });

  it('refuses cyclic objects', () => {
    const map: { $map: Record<string, unknown> } = { $map: {} };
    map.$map.self = map;
    expect(() => parseDocumentData({ a: map })).toThrow(/nest at most 20/);
  });

  it('never fails with anything but a ValueError on JSON input', () => {
    const inputs = [
      '{"a": {"$timestamp": null}}',
      '{"a": {"$timestamp": []}}',
      '{"a": {"$geo": "x"}}',
      '{"a": {"$map": null}}',
      '{"a": {"$arrayUnion": 1}}',
      '{"__proto__": {"$int": "1"}}',
      '{"a": {"__proto__": "x"}}',
      '{"a": {"$map": {"__proto__": "x"}}}',
      '{"a": [{"$map": {"b": {"$arrayUnion": []}}}]}',
      '[[[[]]]]',
      '1e400',
      'true',
    ];
    for (const text of inputs) {
      const input: unknown = JSON.parse(text);
      for (const parse of [parseDocumentData, parseWriteData]) {
        try {
          parse(input);
        } catch (error) {
          expect(error, text).toBeInstanceOf(ValueError);
        }
      }
    }
  });
});

describe('parseWriteData', () => {
  it('accepts markers as field values at the top level and inside maps', () => {
    const write = {
      tags: { $arrayUnion: ['a', { $int: '1' }] },
      count: { $increment: { $int: '-2' } },
      stats: {
        $map: {
          total: { $increment: { $double: 0.5 } },
          deep: { $map: { n: { $increment: { $int: '1' } } } },
        },
      },
    };
    expect(parseWriteData(write)).toEqual(write);
  });

  it('normalizes inside markers', () => {
    expect(
      parseWriteData({ n: { $increment: { $int: '0010' } }, l: { $arrayUnion: [{ $int: '-0' }] } }),
    ).toEqual({
      n: { $increment: { $int: '10' } },
      l: { $arrayUnion: [{ $int: '0' }] },
    });
  });

  it.each<[string, unknown, RegExp]>([
    [
      'a marker in a list',
      { a: [{ $increment: { $int: '1' } }] },
      /Field "a\[0\]": \$increment may not be inside a list/,
    ],
    [
      'a marker in a map in a list',
      { a: [{ $map: { b: { $arrayUnion: [] } } }] },
      /Field "a\[0\]\.b": \$arrayUnion may not be inside a list/,
    ],
    [
      'a marker inside $arrayUnion',
      { a: { $arrayUnion: [{ $increment: { $int: '1' } }] } },
      /inside a list/,
    ],
    [
      'a list inside $arrayUnion',
      { a: { $arrayUnion: [['x']] } },
      /\$arrayUnion may not directly contain a list/,
    ],
    ['$arrayUnion of a non-list', { a: { $arrayUnion: 'x' } }, /must hold a list/],
    ['$increment of a text', { a: { $increment: 'x' } }, /\$increment must hold/],
    ['$increment of a plain number', { a: { $increment: 1 } }, /\$increment must hold/],
    ['$increment of NaN', { a: { $increment: { $double: 'NaN' } } }, /\$increment must hold/],
    [
      '$increment of a timestamp',
      { a: { $increment: { $timestamp: { seconds: 1, nanos: 0 } } } },
      /\$increment must hold/,
    ],
    [
      '$increment of a bad integer',
      { a: { $increment: { $int: 'x' } } },
      /\$int must be decimal digits/,
    ],
    ['an over-sized write', { a: 'x'.repeat(MAX_DOCUMENT_BYTES) }, /at most 1048576 bytes/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => parseWriteData(input)).toThrow(ValueError);
    expect(() => parseWriteData(input)).toThrow(message);
  });
});

describe('paths', () => {
  it.each([
    ['users/u1', true],
    ['users/u1/Item/i1', true],
    ['Item/a b', true],
    ['users', false],
    ['users/u1/Item', false],
    ['', false],
    ['/users/u1', false],
    ['users/u1/', false],
    ['users//u1', false],
    ['users/.', false],
    ['users/..', false],
    ['./u1', false],
    ['users/__id__', false],
    ['__users__/u1', false],
    ['users/__', true],
    [`users/${'x'.repeat(1494)}`, true],
    [`users/${'x'.repeat(1495)}`, false],
    ['users/\ud800', false],
  ])('isDocumentPath(%j) is %s', (path, valid) => {
    expect(isDocumentPath(path)).toBe(valid);
    if (valid) expect(() => parseDocumentPath(path)).not.toThrow();
    else expect(() => parseDocumentPath(path)).toThrow(ValueError);
  });

  it('splits a document path', () => {
    expect(parseDocumentPath('users/u1/Item/i2')).toEqual({
      collectionPath: 'users/u1/Item',
      collectionId: 'Item',
      id: 'i2',
      segments: ['users', 'u1', 'Item', 'i2'],
    });
  });

  it('checks collection paths and field paths', () => {
    expect(parseCollectionPath('users/u1/Item').collectionId).toBe('Item');
    expect(() => parseCollectionPath('users/u1')).toThrow(ValueError);
    expect(parseFieldPath('a.b.c')).toEqual(['a', 'b', 'c']);
    expect(() => parseFieldPath('a..b')).toThrow(/empty segment/);
    expect(() => parseFieldPath('.a')).toThrow(/empty segment/);
    expect(() => parseFieldPath('a.__x__')).toThrow(/reserved/);
  });
});

describe('valuesEqual and equalityKey', () => {
  const big = '9007199254740993'; // 2^53 + 1: no double has this value
  it.each<[string, WireValue, WireValue, boolean]>([
    ['int and equal double', { $int: '1' }, { $double: 1 }, true],
    ['int and other double', { $int: '1' }, { $double: 1.5 }, false],
    ['zero and negative zero', { $int: '0' }, { $double: -0 }, true],
    ['NaN and NaN', { $double: 'NaN' }, { $double: 'NaN' }, true],
    ['NaN and a number', { $double: 'NaN' }, { $int: '0' }, false],
    ['infinities', { $double: 'Infinity' }, { $double: 'Infinity' }, true],
    ['opposite infinities', { $double: 'Infinity' }, { $double: '-Infinity' }, false],
    ['big int and nearest double', { $int: big }, { $double: 2 ** 53 }, false],
    ['big int and itself', { $int: big }, { $int: big }, true],
    ['int 2^53 and double 2^53', { $int: '9007199254740992' }, { $double: 2 ** 53 }, true],
    ['text and text', 'a', 'a', true],
    ['text and other text', 'a', 'b', false],
    ['text "1" and int 1', '1', { $int: '1' }, false],
    ['null and false', null, false, false],
    ['true and true', true, true, true],
    [
      'timestamps',
      { $timestamp: { seconds: 1, nanos: 2000 } },
      { $timestamp: { seconds: 1, nanos: 2000 } },
      true,
    ],
    [
      'other timestamps',
      { $timestamp: { seconds: 1, nanos: 2000 } },
      { $timestamp: { seconds: 1, nanos: 3000 } },
      false,
    ],
    [
      'geo points',
      { $geo: { latitude: 1, longitude: 2 } },
      { $geo: { latitude: 1, longitude: 2 } },
      true,
    ],
    [
      'swapped geo points',
      { $geo: { latitude: 1, longitude: 2 } },
      { $geo: { latitude: 2, longitude: 1 } },
      false,
    ],
    ['refs', { $ref: 'a/b' }, { $ref: 'a/b' }, true],
    ['ref and text', { $ref: 'a/b' }, 'a/b', false],
    ['lists by order', ['a', 'b'], ['b', 'a'], false],
    ['lists with equal numbers', [{ $int: '2' }], [{ $double: 2 }], true],
    ['longer list', ['a'], ['a', 'a'], false],
    [
      'maps in any key order',
      { $map: { a: 'x', b: { $int: '1' } } },
      { $map: { b: { $double: 1 }, a: 'x' } },
      true,
    ],
    ['map with another key', { $map: { a: 'x' } }, { $map: { b: 'x' } }, false],
    ['map with more keys', { $map: { a: 'x' } }, { $map: { a: 'x', b: 'x' } }, false],
    ['map and list', { $map: {} }, [], false],
    ['tricky texts', 'a","b', 'a', false],
  ])('%s', (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    expect(valuesEqual(b, a)).toBe(equal);
    expect(equalityKey(a) === equalityKey(b)).toBe(equal);
  });
});

describe('order of values', () => {
  // Ascending in Firestore's order; neighbours marked equal compare as 0.
  const ordered: WireValue[] = [
    null,
    false,
    true,
    { $double: 'NaN' },
    { $double: '-Infinity' },
    { $int: '-9223372036854775808' },
    { $double: -1.5 },
    { $int: '-1' },
    { $int: '0' },
    { $double: 0.5 },
    { $int: '1' },
    { $double: 9007199254740992 },
    { $int: '9007199254740993' },
    { $double: 9007199254740994 },
    { $int: '9223372036854775807' },
    { $double: 1e300 },
    { $double: 'Infinity' },
    { $timestamp: { seconds: -62_135_596_800, nanos: 0 } },
    { $timestamp: { seconds: 0, nanos: 1000 } },
    { $timestamp: { seconds: 1, nanos: 0 } },
    '',
    'a',
    'a\u0000',
    'a\u0000b',
    'ab',
    'b',
    '\uffff',
    '😀',
    { $ref: 'a/b' },
    { $ref: 'a/b/c/d' },
    { $ref: 'a/c' },
    { $ref: 'ab/a' },
    { $geo: { latitude: -90, longitude: 0 } },
    { $geo: { latitude: 0, longitude: -1 } },
    { $geo: { latitude: 0, longitude: 1 } },
    [],
    [null],
    [{ $int: '1' }],
    [{ $int: '1' }, 'a'],
    [{ $int: '2' }],
    ['a'],
    [{ $map: {} }],
    { $map: {} },
    { $map: { a: { $int: '1' } } },
    { $map: { a: { $int: '1' }, b: null } },
    { $map: { a: { $int: '2' } } },
    { $map: { b: null } },
  ];

  it('compareValues follows Firestore type order and value order', () => {
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        expect(compareValues(ordered[i]!, ordered[j]!), `${i} vs ${j}`).toBe(Math.sign(i - j));
      }
    }
  });

  it('orderedBytes sorts like compareValues', () => {
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        const order = Buffer.compare(orderedBytes(ordered[i]!), orderedBytes(ordered[j]!));
        expect(order, `${JSON.stringify(ordered[i])} vs ${JSON.stringify(ordered[j])}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  it('equal numbers of either kind order equally', () => {
    expect(compareValues({ $int: '1' }, { $double: 1 })).toBe(0);
    expect(Buffer.compare(orderedBytes({ $int: '1' }), orderedBytes({ $double: 1 }))).toBe(0);
    expect(Buffer.compare(orderedBytes([{ $int: '5' }]), orderedBytes([{ $double: 5 }]))).toBe(0);
  });

  it('compareUtf8 orders by code point, not UTF-16 unit', () => {
    expect(compareUtf8('\uffff', '😀')).toBe(-1);
    expect('\uffff' < '😀').toBe(false); // what plain JS comparison would get wrong
    expect(compareUtf8('😀', '😁')).toBe(-1);
    expect(compareUtf8('a', 'a')).toBe(0);
    expect(Buffer.compare(Buffer.from('\uffff'), Buffer.from('😀'))).toBe(-1);
  });
});
