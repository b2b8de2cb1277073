// Route parameter encodings: round trips and absent values for every ParamType, the documented
// edge cases per kind, and a seeded fuzz proving deserializeParam never throws or logs badly.

import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { DocumentReference } from '../../backend/services/document_reference';
import { Color } from '../color';
import { LatLng } from '../lat_lng';
import { FFPlace } from '../place';
import { FFUploadedFile } from '../uploaded_file';
import {
  DateTimeRange,
  dateTimeRangeFromString,
  deserializeParam,
  latLngFromString,
  ParamType,
  paramTypeText,
  paramTypeValues,
  placeFromString,
  serializeParam,
} from './serialization_util';

/**
 * Failure lines of the two directions carry different prefixes, and the tests match on them, so a
 * decoding error reported as an encoding one fails here too.
 */
const DESERIALIZE_PREFIX = 'Error deserializing parameter: ';
const SERIALIZE_PREFIX = 'Error serializing parameter: ';

let log: MockInstance<typeof console.log>;
// Each test, and each row of an it.each table, gets its own spy. The counts checked below
// therefore cover a single row, not the rows that ran before it. The empty implementation keeps
// expected error lines out of the test output.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

/** Every console.log call, each asserted to be one single-line text with the given prefix. */
function expectOnlyErrorLines(prefix: string): string[] {
  // With no calls logged, nothing is asserted and the result is an empty list. A test that expects
  // a failure must therefore check the length as well; the fuzz tests leave the count open because
  // silent results are allowed there.
  return log.mock.calls.map((args) => {
    expect(args).toHaveLength(1);
    const line = args[0];
    expect(typeof line).toBe('string');
    expect(line.startsWith(prefix)).toBe(true);
    // The set goes beyond \n and \r to the vertical tab, form feed, U+0085, U+2028 and U+2029. The
    // inputs below contain several of these, so a message that quoted its input unchanged would be
    // caught.
    expect(line).not.toMatch(/[\n\v\f\r\u0085\u2028\u2029]/);
    return line as string;
  });
}

interface Equatable {
  isEqual(other: unknown): boolean;
}
/**
 * The method is called on the original value, the first argument, so a decoded undefined reaches
 * isEqual as the other operand and does not cause a call on undefined.
 */
const byIsEqual = (a: unknown, b: unknown) => (a as Equatable).isEqual(b);
/**
 * Two Date objects for the same moment are different objects, so Object.is would reject a correct
 * decode. An invalid date equals nothing here, since its time is NaN and NaN === NaN is false.
 */
const byTime = (a: unknown, b: unknown) =>
  a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
/** isEqual needs the same byte array, which text cannot carry: compare the contents instead. */
const byFileContents = (a: unknown, b: unknown) => {
  const x = a as FFUploadedFile;
  const y = b as FFUploadedFile;
  // The casts above check nothing at run time, so instanceof has to come before the fields of y
  // are read. The length check is needed because every() walks only the bytes of x: [0, 1] against
  // [0, 1, 255] would pass without it.
  return (
    y instanceof FFUploadedFile &&
    x.name === y.name &&
    x.height === y.height &&
    x.width === y.width &&
    x.blurHash === y.blurHash &&
    x.bytes.length === y.bytes.length &&
    x.bytes.every((byte, i) => y.bytes[i] === byte)
  );
};

describe('ParamType', () => {
  it('lists the members in order and names them', () => {
    // Order counts in this comparison, so adding or moving a member means editing the list. The
    // same array drives the absent-value and fuzz tables, which pick up a new kind by themselves.
    expect(paramTypeValues).toEqual([
      'int',
      'double',
      'String',
      'bool',
      'DateTime',
      'DateTimeRange',
      'LatLng',
      'Color',
      'FFPlace',
      'FFUploadedFile',
      'JSON',
      'Document',
      'DocumentReference',
    ]);
    expect(paramTypeText(ParamType.DocumentReference)).toBe('ParamType.DocumentReference');
  });
});

describe('round trip', () => {
  // The leading slash does not survive: the row using this reference encodes it as abc, and
  // decoding gives the path Item/abc, which must still equal this one.
  const item = DocumentReference.fromPath('/Item/abc');
  // Segments alternate between collection and id. The text keeps only the ids, u1 and i9, so the
  // decoder has to be given users and items separately.
  const nested = DocumentReference.fromPath('users/u1/items/i9');
  // [label, type, value, text, decode as, equality, collection path]
  const rows: [
    string,
    ParamType,
    unknown,
    string,
    ParamType,
    (a: unknown, b: unknown) => boolean,
    string[]?,
  ][] = [
    ['int 0', ParamType.int, 0, '0', ParamType.int, Object.is],
    ['int negative', ParamType.int, -42, '-42', ParamType.int, Object.is],
    [
      'int max safe',
      ParamType.int,
      Number.MAX_SAFE_INTEGER,
      '9007199254740991',
      ParamType.int,
      Object.is,
    ],
    ['double', ParamType.double, 1.5, '1.5', ParamType.double, Object.is],
    ['double tiny', ParamType.double, 1e-300, '1e-300', ParamType.double, Object.is],
    ['double NaN', ParamType.double, Number.NaN, 'NaN', ParamType.double, Object.is],
    ['double -Infinity', ParamType.double, -Infinity, '-Infinity', ParamType.double, Object.is],
    ['String', ParamType.String, 'a|b, "c" é😀', 'a|b, "c" é😀', ParamType.String, Object.is],
    ['String empty', ParamType.String, '', '', ParamType.String, Object.is],
    ['bool true', ParamType.bool, true, 'true', ParamType.bool, Object.is],
    ['bool false', ParamType.bool, false, 'false', ParamType.bool, Object.is],
    [
      'DateTime',
      ParamType.DateTime,
      new Date(1700000000123),
      '1700000000123',
      ParamType.DateTime,
      byTime,
    ],
    [
      'DateTime before epoch',
      ParamType.DateTime,
      new Date(-86400000),
      '-86400000',
      ParamType.DateTime,
      byTime,
    ],
    [
      'DateTimeRange',
      ParamType.DateTimeRange,
      new DateTimeRange(new Date(0), new Date(86400000)),
      '0|86400000',
      ParamType.DateTimeRange,
      byIsEqual,
    ],
    [
      'LatLng',
      ParamType.LatLng,
      new LatLng(48.8566, -2.3522),
      '48.8566,-2.3522',
      ParamType.LatLng,
      byIsEqual,
    ],
    ['Color', ParamType.Color, new Color(0xff3f51b5), '#3f51b5', ParamType.Color, byIsEqual],
    [
      'Color translucent',
      ParamType.Color,
      new Color(0x80ffffff),
      '#ffffff80',
      ParamType.Color,
      byIsEqual,
    ],
    [
      'FFPlace',
      ParamType.FFPlace,
      new FFPlace({
        latLng: new LatLng(1.5, 2.5),
        name: 'Home "1"',
        city: 'Zürich',
        zipCode: '8000',
      }),
      '{"latLng":"1.5,2.5","name":"Home \\"1\\"","address":"","city":"Zürich","state":"","country":"","zipCode":"8000"}',
      ParamType.FFPlace,
      byIsEqual,
    ],
    [
      'FFUploadedFile',
      ParamType.FFUploadedFile,
      new FFUploadedFile({
        name: 'a.png',
        bytes: new Uint8Array([0, 1, 255]),
        height: 2,
        width: 3,
        blurHash: 'LEHV6n',
      }),
      '{"name":"a.png","bytes":[0,1,255],"height":2,"width":3,"blurHash":"LEHV6n"}',
      ParamType.FFUploadedFile,
      byFileContents,
    ],
    [
      'FFUploadedFile bare',
      ParamType.FFUploadedFile,
      new FFUploadedFile(),
      '{"name":"","bytes":[]}',
      ParamType.FFUploadedFile,
      byIsEqual,
    ],
    [
      'JSON',
      ParamType.JSON,
      { a: [1, 'x', null, true], b: { c: 1.5 } },
      '{"a":[1,"x",null,true],"b":{"c":1.5}}',
      ParamType.JSON,
      (a, b) => JSON.stringify(a) === JSON.stringify(b),
    ],
    ['JSON text', ParamType.JSON, 'hi', '"hi"', ParamType.JSON, Object.is],
    [
      'DocumentReference',
      ParamType.DocumentReference,
      item,
      'abc',
      ParamType.DocumentReference,
      byIsEqual,
      ['Item'],
    ],
    [
      'DocumentReference nested',
      ParamType.DocumentReference,
      nested,
      'u1|i9',
      ParamType.DocumentReference,
      byIsEqual,
      ['users', 'items'],
    ],
  ];

  // The text is compared exactly, so a format change shows up even when both directions change
  // together. Color is an example: 0x80ffffff holds alpha first but is written #ffffff80 with
  // alpha last, and an opaque 0xff alpha is left out. Object.is lets the NaN row pass, which ===
  // would not.
  it.each(rows)('%s', (_label, type, value, text, decodeAs, equal, collectionPath) => {
    const encoded = serializeParam(value, type);
    expect(encoded).toBe(text);
    const decoded = deserializeParam(encoded, decodeAs, collectionPath);
    expect(equal(value, decoded)).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });

  it('Document: encodes its reference, which decodes back; the record itself never does', () => {
    // A plain object is enough, since the encoding depends on its reference. The title leaves no
    // trace in the text, which is why the record cannot be rebuilt from it.
    const record = { reference: nested, title: 'x' };
    const text = serializeParam(record, ParamType.Document);
    expect(text).toBe('u1|i9');
    expect(
      deserializeParam(text, ParamType.DocumentReference, ['users', 'items'])?.isEqual(nested),
    ).toBe(true);
    // Even with matching collections the result is undefined, and nothing is logged: this counts
    // as an unsupported decode, not as an error.
    expect(deserializeParam(text, ParamType.Document, ['users', 'items'])).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('absent values', () => {
  it.each(paramTypeValues)('%s: null and undefined encode and decode to undefined', (type) => {
    // An absent value is no error in either direction. Failures return undefined as well, so the
    // log is the only thing that tells the two apart.
    expect(serializeParam(null, type)).toBeUndefined();
    expect(serializeParam(undefined, type)).toBeUndefined();
    expect(deserializeParam(null, type)).toBeUndefined();
    expect(deserializeParam(undefined, type, ['Item'])).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('serializeParam failures', () => {
  // Values are checked at run time, so look-alikes such as a plain object with lat and lng are
  // refused. 2 ** 60 is whole but above Number.MAX_SAFE_INTEGER. JSON.stringify throws for 10n but
  // merely returns undefined for a function, and both must end as failures. The id a|b contains
  // the separator: written as it is, it would be read back with one collection as Item/a.
  const rows: [ParamType, unknown][] = [
    [ParamType.int, 1.5],
    [ParamType.int, '3'],
    [ParamType.int, 2 ** 60],
    [ParamType.double, '1.5'],
    [ParamType.String, 5],
    [ParamType.bool, 'true'],
    [ParamType.DateTime, new Date(Number.NaN)],
    [ParamType.DateTime, 0],
    [ParamType.DateTimeRange, { start: new Date(0), end: new Date(1) }],
    [ParamType.LatLng, { lat: 1, lng: 2 }],
    [ParamType.Color, 0xffffffff],
    [ParamType.FFPlace, {}],
    [ParamType.FFUploadedFile, new Uint8Array(1)],
    [ParamType.JSON, () => 1],
    [ParamType.JSON, 10n],
    [ParamType.Document, { reference: 'Item/abc' }],
    [ParamType.DocumentReference, 'Item/abc'],
    [ParamType.DocumentReference, DocumentReference.fromPath('Item/a|b')],
  ];
  it.each(rows)('%s of %o → undefined and one error line', (type, value) => {
    expect(serializeParam(value, type)).toBeUndefined();
    expect(expectOnlyErrorLines(SERIALIZE_PREFIX)).toHaveLength(1);
  });

  it('a cyclic JSON value fails the same way', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on a cycle, and in V8 its message spans several lines, so
    // the single-line check matters for this value.
    cyclic.self = cyclic;
    expect(serializeParam(cyclic, ParamType.JSON)).toBeUndefined();
    expect(expectOnlyErrorLines(SERIALIZE_PREFIX)).toHaveLength(1);
  });
});

describe('DocumentReference', () => {
  it('encodes a top-level document as its id and decodes with its collection', () => {
    expect(
      serializeParam(DocumentReference.fromPath('/Item/abc'), ParamType.DocumentReference),
    ).toBe('abc');
    expect(deserializeParam('abc', ParamType.DocumentReference, ['Item'])?.path).toBe('Item/abc');
  });

  it('encodes a nested document as the ids top down', () => {
    expect(
      serializeParam(DocumentReference.fromPath('users/u1/items/i9'), ParamType.DocumentReference),
    ).toBe('u1|i9');
    // Ids and collections are paired by position: users with u1, then items with i9.
    expect(deserializeParam('u1|i9', ParamType.DocumentReference, ['users', 'items'])?.path).toBe(
      'users/u1/items/i9',
    );
  });

  it('uses only as many ids as there are collections', () => {
    // One collection takes one id, so abc is used while extra and more are dropped without a
    // message. Surplus ids are tolerated, unlike the missing or malformed parts in the next table.
    expect(deserializeParam('abc|extra|more', ParamType.DocumentReference, ['Item'])?.path).toBe(
      'Item/abc',
    );
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['no collection path', 'abc', undefined],
    ['empty collection path', 'abc', []],
    ['empty id', '', ['Item']],
    ['empty inner id', 'u1||x', ['users', 'items', 'x']],
    ['id with a slash', 'a/b/c', ['Item']],
  ] as [string, string, string[] | undefined][])('%s is a failure', (_label, text, collections) => {
    // An id must fill exactly one path segment. With a/b/c the path would become Item/a/b/c, which
    // names document c in a collection below Item/a, a different document from the one asked for.
    expect(deserializeParam(text, ParamType.DocumentReference, collections)).toBeUndefined();
    expect(expectOnlyErrorLines(DESERIALIZE_PREFIX)).toHaveLength(1);
  });
});

describe('deserializeParam per kind', () => {
  it.each(['yes', 'True', '1', 'TRUE', ' true', ''])('bool %j → false', (text) => {
    // Only the exact lowercase text without spaces means true. Other texts give false, not
    // undefined, so a misspelled flag cannot be told from a real false.
    expect(deserializeParam(text, ParamType.bool)).toBe(false);
  });

  it('bool "true" → true', () => {
    expect(deserializeParam('true', ParamType.bool)).toBe(true);
  });

  it('int: "12x" is undefined and prints nothing', () => {
    expect(deserializeParam('12x', ParamType.int)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('double: "12x" is undefined and prints one error line', () => {
    // The same text is silent as an int but logged as a double. Callers get undefined both times.
    expect(deserializeParam('12x', ParamType.double)).toBeUndefined();
    expect(expectOnlyErrorLines(DESERIALIZE_PREFIX)).toHaveLength(1);
  });

  it.each([
    [' 42 ', 42],
    ['+7', 7],
    ['-0', 0],
    ['007', 7],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('int %j → %d', (text, expected) => {
    // toBe compares with Object.is, so "-0" has to come back as plain 0; a negative zero would
    // fail. Surrounding spaces, a plus sign and leading zeros are accepted, and "007" is read in
    // base ten.
    expect(deserializeParam(text, ParamType.int)).toBe(expected);
  });

  it.each(['', '1.0', '1e3', '0x10', '9007199254740992', '9'.repeat(400), '١٢'])(
    'int %j → undefined without a message',
    (text) => {
      // Notation matters as well as value: "1.0" and "1e3" are whole numbers but are refused.
      // 9007199254740992 is 2 ** 53, one above the largest safe integer, and the last text shows
      // that digits outside ASCII do not count.
      expect(deserializeParam(text, ParamType.int)).toBeUndefined();
      expect(log).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['1.5', 1.5],
    ['-.5', -0.5],
    ['3.', 3],
    ['1e3', 1000],
    ['2.5E-3', 0.0025],
    [' 4 ', 4],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('double %j → %d', (text, expected) => {
    expect(deserializeParam(text, ParamType.double)).toBe(expected);
  });

  it('double "NaN" → NaN', () => {
    expect(deserializeParam('NaN', ParamType.double)).toBeNaN();
  });

  it.each(['', ' ', '0x10', '0b1', '1_000', 'e5', '.', 'nan', 'infinity', '1,5'])(
    'double %j is a failure',
    (text) => {
      // The usual conversions are too lenient here: Number reads "0x10" as 16 and a lone space as
      // 0, while parseFloat reads "1_000" and "1,5" as 1. The special names are case-sensitive, so
      // "nan" and "infinity" fail too.
      expect(deserializeParam(text, ParamType.double)).toBeUndefined();
      expect(expectOnlyErrorLines(DESERIALIZE_PREFIX)).toHaveLength(1);
    },
  );

  it('String is unchanged', () => {
    expect(deserializeParam(' a|b\n', ParamType.String)).toBe(' a|b\n');
  });

  it('DateTime: integer ms → Date; non-integer → undefined silently; out of range → failure', () => {
    expect(deserializeParam('86400000', ParamType.DateTime)?.toISOString()).toBe(
      '1970-01-02T00:00:00.000Z',
    );
    // 8.64e15 ms is the largest time a Date can hold. One more is still a safe integer, so it gets
    // past the integer check and fails as a date, which is logged; "1.5" and "soon" are not
    // integers and stay silent.
    expect(deserializeParam('8640000000000000', ParamType.DateTime)?.getTime()).toBe(8.64e15);
    expect(deserializeParam('1.5', ParamType.DateTime)).toBeUndefined();
    expect(deserializeParam('soon', ParamType.DateTime)).toBeUndefined();
    // This has to stand before the out-of-range call, because the spy keeps every call of the
    // test.
    expect(log).not.toHaveBeenCalled();
    expect(deserializeParam('8640000000000001', ParamType.DateTime)).toBeUndefined();
    expect(expectOnlyErrorLines(DESERIALIZE_PREFIX)).toHaveLength(1);
  });

  it('DateTimeRange "0|86400000" → epoch to one day later', () => {
    const range = deserializeParam('0|86400000', ParamType.DateTimeRange);
    expect(range?.start.getTime()).toBe(0);
    expect(range?.end.getTime()).toBe(86400000);
    expect(dateTimeRangeFromString('0|86400000')?.isEqual(range)).toBe(true);
  });

  it.each(['', '0', '0|1|2'])('DateTimeRange %j → undefined without a message', (text) => {
    // A wrong number of parts is silent; two parts with a bad value in them are a failure, as the
    // next table shows.
    expect(deserializeParam(text, ParamType.DateTimeRange)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it.each(['0|x', '|1', '0|1.5', '10|5', '0|9999999999999999'])(
    'DateTimeRange %j is a failure',
    (text) => {
      // Both halves must be integers within the range of Date, and the start may not lie after the
      // end: "10|5" is refused, not swapped.
      expect(deserializeParam(text, ParamType.DateTimeRange)).toBeUndefined();
      expect(expectOnlyErrorLines(DESERIALIZE_PREFIX)).toHaveLength(1);
    },
  );

  it('LatLng "1.5, 2.5" → 1.5/2.5; "1.5" → undefined silently; "a,b" → failure', () => {
    const point = deserializeParam('1.5, 2.5', ParamType.LatLng);
    expect(point?.lat).toBe(1.5);
    expect(point?.lng).toBe(2.5);
    expect(latLngFromString('1.5, 2.5')?.isEqual(point)).toBe(true);
    // As with ranges, the wrong number of parts gives undefined silently, while two parts that are
    // not numbers are logged.
    expect(deserializeParam('1.5', ParamType.LatLng)).toBeUndefined();
    expect(deserializeParam('1,2,3', ParamType.LatLng)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    expect(deserializeParam('a,b', ParamType.LatLng)).toBeUndefined();
    expect(expectOnlyErrorLines(DESERIALIZE_PREFIX)).toHaveLength(1);
  });

  it('Color reads CSS texts and fails on others', () => {
    // Each short digit is doubled and full alpha added, so #FFF becomes 0xffffffff. In the next
    // case 63, 81 and 181 are 3f, 51 and b5, and 0.5 * 255 = 127.5 rounds to 128, which is 80 in
    // the leading byte. A colour name such as blue is not read.
    expect(deserializeParam('#FFF', ParamType.Color)?.value).toBe(0xffffffff);
    expect(deserializeParam('rgba(63, 81, 181, 0.5)', ParamType.Color)?.value).toBe(0x803f51b5);
    expect(log).not.toHaveBeenCalled();
    expect(deserializeParam('blue', ParamType.Color)).toBeUndefined();
    expect(expectOnlyErrorLines(DESERIALIZE_PREFIX)).toHaveLength(1);
  });

  it('FFPlace with only "name" → (0,0) and other texts empty', () => {
    const place = deserializeParam('{"name":"Cafe"}', ParamType.FFPlace);
    expect(place?.isEqual(new FFPlace({ name: 'Cafe' }))).toBe(true);
    // A missing point becomes (0, 0), so after decoding it cannot be told from a place that really
    // lies there.
    expect(place?.latLng.isEqual(new LatLng(0, 0))).toBe(true);
    expect([place?.address, place?.city, place?.state, place?.country, place?.zipCode]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(placeFromString('{"name":"Cafe"}').isEqual(place)).toBe(true);
  });

  it.each([
    '',
    '[]',
    'null',
    '"x"',
    '{"latLng":"1.5"}',
    '{"latLng":"a,b"}',
    '{"latLng":[1,2]}',
    '{"name":5}',
    '{"city":{}}',
    '{',
  ])('FFPlace %j is a failure', (text) => {
    // One bad field fails the whole place; no partial result is returned. The text "1.5" is
    // silently undefined when decoded as a LatLng, but as the latLng of a place it is a logged
    // failure.
    expect(deserializeParam(text, ParamType.FFPlace)).toBeUndefined();
    expect(expectOnlyErrorLines(DESERIALIZE_PREFIX)).toHaveLength(1);
  });

  it('FFUploadedFile: defaults for absent fields, null counts as absent', () => {
    const file = deserializeParam('{"height":null,"width":4}', ParamType.FFUploadedFile);
    expect(file?.name).toBe('');
    expect(file?.bytes).toHaveLength(0);
    expect(file?.height).toBeUndefined();
    expect(file?.width).toBe(4);
    expect(file?.blurHash).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    '[]',
    '7',
    '{"bytes":[256]}',
    '{"bytes":[-1]}',
    '{"bytes":[1.5]}',
    '{"bytes":["1"]}',
    '{"bytes":"abc"}',
    '{"name":1}',
    '{"height":"2"}',
    '{"blurHash":3}',
    'not json',
  ])('FFUploadedFile %j is a failure', (text) => {
    // Bytes must be integers from 0 to 255. Without that check a Uint8Array would quietly change
    // them: 256 would become 0, -1 would become 255 and 1.5 would become 1.
    expect(deserializeParam(text, ParamType.FFUploadedFile)).toBeUndefined();
    expect(expectOnlyErrorLines(DESERIALIZE_PREFIX)).toHaveLength(1);
  });

  it('JSON: parses any JSON value; invalid text is a failure whose line stays one line', () => {
    expect(deserializeParam('[1,{"a":null}]', ParamType.JSON)).toEqual([1, { a: null }]);
    // Here null is a decoded value, distinct from the undefined of a failure. It does not round
    // trip, since serializeParam turns null into undefined.
    expect(deserializeParam('null', ParamType.JSON)).toBeNull();
    expect(log).not.toHaveBeenCalled();
    // The broken text holds \n, U+2028 and \r\n. A parser's message may quote its input, so these
    // breaks must not reach the logged line.
    expect(deserializeParam('{\n\n"a": \u2028oops\r\n}', ParamType.JSON)).toBeUndefined();
    expect(expectOnlyErrorLines(DESERIALIZE_PREFIX)).toHaveLength(1);
  });

  it('Document always decodes to undefined without a message', () => {
    expect(deserializeParam('abc', ParamType.Document, ['Item'])).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------------------------
// Fuzz

/** mulberry32: a small deterministic PRNG giving floats in [0, 1). */
function prng(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence and equal seeds give
  // equal sequences. The shift by zero turns the seed into an unsigned 32-bit integer.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication can pass 2 ** 53
    // and lose them, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 keeps the result below 1, since the largest numerator is 4294967295.
    // pick relies on this to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Valid pieces are mixed with values just past a limit: 256 for a byte, 8640000000000001 for a
 * date, 9007199254740993 for a safe integer. Items are picked by index, so adding or moving one
 * changes the texts the seed produces.
 */
const FRAGMENTS = [
  '0',
  '1',
  '7',
  '42',
  '-',
  '+',
  '.',
  'e',
  'E',
  '255',
  '256',
  '-1',
  ' ',
  '\t',
  '\n',
  '\r\n',
  '\u2028',
  '|',
  ',',
  '/',
  '#',
  '"',
  "'",
  '\\',
  '{',
  '}',
  '[',
  ']',
  ':',
  '(',
  ')',
  'rgb(',
  'rgba(',
  'fff',
  'true',
  'false',
  'null',
  'NaN',
  'Infinity',
  '0x1F',
  '1e400',
  '-1e-400',
  '9'.repeat(40),
  '8640000000000001',
  '9007199254740993',
  'é',
  '😀',
  '\ud800',
  '\u0000',
  'Item',
  'abc',
  '..',
  '"latLng"',
  '"bytes"',
  '"name"',
  '"height"',
  '"1.5,2.5"',
  '[1,2,300]',
  '{"a":',
  '\u0085',
];
/**
 * These are mostly field names of places and uploaded files, plus x as an unknown key. Paired with
 * values of random kinds, they give both well-formed and wrongly typed objects.
 */
const JSON_KEYS = [
  'latLng',
  'name',
  'address',
  'city',
  'zipCode',
  'bytes',
  'height',
  'width',
  'blurHash',
  'x',
];

function fuzzTexts(seed: number, count: number): string[] {
  const random = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const randomValue = (depth: number): unknown => {
    // One draw picks the kind by threshold: 0.6 gives an array and 0.9 an object. At depth 3 both
    // fall through to the coordinate text, which is what ends the recursion.
    const r = random();
    if (r < 0.15) return pick(FRAGMENTS);
    // The range is -100 to 499, so negative numbers, valid bytes and numbers above 255 all turn
    // up.
    if (r < 0.3) return Math.floor(random() * 600) - 100;
    if (r < 0.4) return (random() - 0.5) * 10 ** Math.floor(random() * 40);
    if (r < 0.5) return null;
    if (r < 0.55) return random() < 0.5;
    if (r < 0.75 && depth < 3)
      return Array.from({ length: Math.floor(random() * 5) }, () => randomValue(depth + 1));
    if (depth < 3) return randomObject(depth + 1);
    return `${(random() * 180 - 90).toFixed(3)},${(random() * 360 - 180).toFixed(3)}`;
  };
  // An object has 0 to 3 entries; if a key is picked twice, the later value wins. Its values get
  // the depth unchanged, because randomValue has already added one before nesting.
  const randomObject = (depth: number): Record<string, unknown> =>
    Object.fromEntries(
      Array.from({ length: Math.floor(random() * 4) }, () => [pick(JSON_KEYS), randomValue(depth)]),
    );

  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    // About 55% of the texts are 0 to 11 fragments run together, 25% JSON objects, 10% random code
    // units and 10% separated lists.
    const mode = random();
    if (mode < 0.55) {
      let text = '';
      const length = Math.floor(random() * 12);
      for (let j = 0; j < length; j++) text += pick(FRAGMENTS);
      texts.push(text);
    } else if (mode < 0.8) {
      texts.push(JSON.stringify(randomObject(0)));
    } else if (mode < 0.9) {
      // A random code-unit soup, lone surrogates included.
      texts.push(
        String.fromCharCode(
          ...Array.from({ length: Math.floor(random() * 20) }, () =>
            Math.floor(random() * 0x10000),
          ),
        ),
      );
    } else {
      // Joining 1 to 4 fragments with | or , gives the shape of ranges, references and
      // coordinates, so part counts both right and wrong are reached.
      texts.push(
        Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(FRAGMENTS)).join(
          pick(['|', ',']),
        ),
      );
    }
  }
  return texts;
}

const COLLECTION_PATHS: (readonly string[] | undefined)[] = [
  undefined,
  [],
  ['Item'],
  ['users', 'items'],
  ['a', 'b', 'c'],
];

describe('fuzz', () => {
  // The texts are built once and shared by the tests below. The fixed seed makes a failure
  // repeatable.
  const texts = fuzzTexts(20240611, 3000);

  it.each(paramTypeValues)(
    '%s: deserializeParam never throws and logs only single error lines',
    (type) => {
      texts.forEach((text, i) => {
        // The index cycles through the five collection paths, so each one meets 600 of the 3000
        // texts, including the undefined and empty paths.
        expect(() =>
          deserializeParam(text, type, COLLECTION_PATHS[i % COLLECTION_PATHS.length]),
        ).not.toThrow();
      });
      // This checks the lines of all texts together, after the loop. Their number is left open,
      // since many texts decode or are silently undefined.
      expectOnlyErrorLines(DESERIALIZE_PREFIX);
    },
  );

  it('the fuzz reaches both successes and failures', () => {
    // The test above would also pass if every text failed the same way. This one makes sure that
    // some texts decode as a place and others are logged as failures.
    let decoded = 0;
    for (const text of texts)
      if (deserializeParam(text, ParamType.FFPlace) !== undefined) decoded++;
    expect(decoded).toBeGreaterThan(0);
    expect(log.mock.calls.length).toBeGreaterThan(0);
  });

  it('serializeParam never throws on odd values and logs only single error lines', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Several values make the error message itself hard to build: a symbol cannot be put into a
    // template string, an object without a prototype has no toString, and another has one that
    // throws. The string with a line break tests the single-line rule.
    const odd: unknown[] = [
      0,
      -0,
      1.5,
      NaN,
      Infinity,
      2 ** 80,
      10n,
      '',
      'x\ny',
      true,
      Symbol('s'),
      () => 0,
      [],
      {},
      cyclic,
      new Date(NaN),
      new Date(0),
      Object.create(null),
      {
        toString: () => {
          throw new Error('no');
        },
      },
      new LatLng(NaN, 1),
      new Color(0),
      new FFPlace(),
      new FFUploadedFile(),
      DocumentReference.fromPath('Item/x|y'),
      { reference: DocumentReference.fromPath('Item/x') },
    ];
    for (const type of paramTypeValues) {
      // The seed is the same on every pass, so each type is tried with the same 50 texts besides
      // the odd values.
      for (const value of [...odd, ...fuzzTexts(7, 50)]) {
        expect(() => serializeParam(value, type)).not.toThrow();
      }
    }
    expectOnlyErrorLines(SERIALIZE_PREFIX);
  });
});
