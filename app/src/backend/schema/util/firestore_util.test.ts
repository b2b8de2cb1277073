// Conversion between app maps and stored maps: dotted keys, timestamps, points, colours,
// lists of one kind, the reserved key, and the map helpers the records build on.
import { describe, expect, it, vi } from 'vitest';
import { Color } from '../../../kivo/color';
import { LatLng } from '../../../kivo/lat_lng';
import { DocumentReference } from '../../services/document_reference';
import { FieldValue, GeoPoint, Timestamp } from '../../services/values';
import {
  type DataMap,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
  toGeoPoint,
  toLatLng,
  whereMap,
} from './firestore_util';
import { getDataList, withoutNulls } from './schema_util';

/** Maps as nested [key, value] lists, so comparisons see the entry order too. */
function ordered(value: unknown): unknown {
  // Lists keep their form and only their elements are rewritten, so lists of maps are compared by
  // order too.
  if (Array.isArray(value)) return value.map(ordered);
  // Only plain maps are opened up. Instances such as GeoPoint have another prototype and are
  // returned whole, so the comparison still sees their class.
  if (
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    // {a: {c: 2}} becomes [["a", [["c", 2]]]]. Object.entries also lists an own "__proto__" entry,
    // which makes it visible in the expected values.
    return Object.entries(value).map(([key, v]) => [key, ordered(v)]);
  }
  return value;
}

/** A map built from entries, so "__proto__" and dotted keys are ordinary entries. */
const map = (...entries: [string, unknown][]): Record<string, unknown> =>
  Object.fromEntries(entries);

describe('mergeNestedFields', () => {
  // A dotted key is split at its dots and put into the map named by the first part. In the first
  // case "a.b" joins the present "a" behind "c", and "x.y.z" creates two new levels. A value that
  // is no map gives way to the new map, and of two values for the same place the dotted one wins.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'dotted keys next to a map, and a new nested field',
      map(['a.b', 1], ['a', { c: 2 }], ['x.y.z', 3]),
      [
        [
          'a',
          [
            ['c', 2],
            ['b', 1],
          ],
        ],
        ['x', [['y', [['z', 3]]]]],
      ],
    ],
    ['a dotted key replacing a text', map(['a', 'text'], ['a.b', 1]), [['a', [['b', 1]]]]],
    ['three levels', map(['a.b.c', 1]), [['a', [['b', [['c', 1]]]]]]],
    ['a trailing dot', map(['a.', 1]), [['a', [['', 1]]]]],
    [
      'the dotted entry winning over the present one',
      map(['a', { b: 1 }], ['a.b', 2]),
      [['a', [['b', 2]]]],
    ],
    [
      'new fields after the present ones, in order of first appearance',
      map(['q.x', 1], ['k', 0], ['p.y', 2], ['q.z', 3]),
      [
        ['k', 0],
        [
          'q',
          [
            ['x', 1],
            ['z', 3],
          ],
        ],
        ['p', [['y', 2]]],
      ],
    ],
    ['dotted keys inside a nested map', map(['m', map(['p.q', 1])]), [['m', [['p', [['q', 1]]]]]]],
    [
      'dotted keys inside a present map that gets merged entries',
      map(['a', map(['c.d', 1])], ['a.b', 2]),
      [
        [
          'a',
          [
            ['b', 2],
            ['c', [['d', 1]]],
          ],
        ],
      ],
    ],
    [
      'a map without dotted keys',
      map(['a', 1], ['b', [1, 2]]),
      [
        ['a', 1],
        ['b', [1, 2]],
      ],
    ],
  ])('merges %s', (_, input, expected) => {
    expect(ordered(mergeNestedFields(input))).toStrictEqual(expected);
  });

  it('changes and returns the given map', () => {
    const input = map(['a.b', 1]);
    // The merge works in place. Callers that must keep their input have to copy it first, as
    // mapFromFirestore is shown to do further down.
    expect(mergeNestedFields(input)).toBe(input);
    // The dotted key is removed once its value has moved, so no second copy of the value is left
    // behind.
    expect(Object.keys(input)).toEqual(['a']);
  });

  it('keeps a "__proto__" field as a plain entry', () => {
    const merged = mergeNestedFields(map(['__proto__.x', 1]));
    // A plain assignment to "__proto__" would replace the object's prototype and create no entry.
    // An unchanged prototype together with an own key shows that the field was defined as data.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.keys(merged)).toEqual(['__proto__']);
    // The descriptor covers own properties only, so an inherited accessor cannot be mistaken for
    // the entry.
    expect(Object.getOwnPropertyDescriptor(merged, '__proto__')?.value).toEqual({ x: 1 });
  });
});

describe('mapFromFirestore', () => {
  // 123,000,000 nanoseconds are 123 ms, which gives the ending of the expected 1,700,000,000,123.
  const time = new Timestamp(1_700_000_000, 123_000_000);
  const point = new GeoPoint(52.5, 13.4);
  const reference = DocumentReference.fromPath('users/u1');

  it('reads a Timestamp as a Date of the same instant', () => {
    const { t } = mapFromFirestore({ t: time });
    expect(t).toBeInstanceOf(Date);
    expect((t as Date).getTime()).toBe(1_700_000_000_123);
  });

  // The first element decides how a list is treated. [1, time] starts with a number, so it is
  // passed on untouched, with the Timestamp still in it. Dotted keys are resolved in the map that
  // holds them, also inside nested maps and lists of maps.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'timestamps',
      { l: [time, new Timestamp(0, 0)] },
      { l: [new Date(1_700_000_000_123), new Date(0)] },
    ],
    ['a geo point', { g: point }, { g: new LatLng(52.5, 13.4) }],
    [
      'geo points',
      { l: [point, new GeoPoint(0, 0)] },
      { l: [new LatLng(52.5, 13.4), new LatLng(0, 0)] },
    ],
    [
      'a nested map',
      { m: { t: time, g: point } },
      { m: { t: new Date(1_700_000_000_123), g: new LatLng(52.5, 13.4) } },
    ],
    [
      'a list of maps',
      { l: [{ t: time }, { g: point }] },
      { l: [{ t: new Date(1_700_000_000_123) }, { g: new LatLng(52.5, 13.4) }] },
    ],
    ['dotted keys', { 'a.t': time }, { a: { t: new Date(1_700_000_000_123) } }],
    [
      'dotted keys in a nested map only',
      { m: { 'a.t': time }, n: 1 },
      { m: { a: { t: new Date(1_700_000_000_123) } }, n: 1 },
    ],
    ['dotted keys in a list of maps', { l: [{ 'a.b': 1 }] }, { l: [{ a: { b: 1 } }] }],
    ['an empty list', { l: [] }, { l: [] }],
    ['a list not starting with a converted kind', { l: [1, time] }, { l: [1, time] }],
    [
      'plain values',
      { s: 'x', b: false, n: 1.5, z: null, r: reference },
      { s: 'x', b: false, n: 1.5, z: null, r: reference },
    ],
  ])('converts %s', (_, stored, expected) => {
    // toStrictEqual compares classes as well, so a GeoPoint left unconverted would not pass for a
    // LatLng with the same numbers.
    expect(mapFromFirestore(stored)).toStrictEqual(expected);
  });

  // Once the first element has set the kind, the others must share it. A mixed list is refused as
  // a whole instead of being converted in part.
  it.each<[string, unknown[]]>([
    ['timestamps', [time, 'x']],
    ['geo points', [point, 1]],
    ['maps', [{ a: 1 }, 'x']],
  ])('throws a TypeError on a list of %s with another kind in it', (_, list) => {
    expect(() => mapFromFirestore({ l: list })).toThrow(TypeError);
  });

  // The key is reserved at each level, so app data stored under this name does not come back when
  // read.
  it('drops "firestoreUtilData" at the top, in nested maps and in lists of maps', () => {
    const stored = {
      firestoreUtilData: { x: 1 },
      a: 1,
      m: { firestoreUtilData: 1, b: 2 },
      l: [{ firestoreUtilData: 1, c: 3 }],
    };
    expect(mapFromFirestore(stored)).toStrictEqual({ a: 1, m: { b: 2 }, l: [{ c: 3 }] });
  });

  it('keeps the entry order and leaves the given map unchanged', () => {
    // Both levels hold a dotted key, because a copy of the top level alone would still let the
    // merge change the nested map.
    const nested = map(['p.q', 1]);
    const stored = map(['z', 1], ['a', nested], ['m.n', 2]);
    expect(ordered(mapFromFirestore(stored))).toStrictEqual([
      ['z', 1],
      ['a', [['p', [['q', 1]]]]],
      ['m', [['n', 2]]],
    ]);
    // mergeNestedFields changes the map it is given, so these two checks fail if the conversion
    // ever merges into the stored map directly.
    expect(Object.keys(stored)).toEqual(['z', 'a', 'm.n']);
    expect(Object.keys(nested)).toEqual(['p.q']);
  });

  it('keeps a "__proto__" field as a plain entry, with dotted keys beside it or not', () => {
    // The two inputs differ in whether there is a dotted key to merge, so the field is checked
    // with and without that step.
    for (const stored of [map(['__proto__', 1], ['a', 2]), map(['__proto__', 1], ['b.c', 2])]) {
      const read = mapFromFirestore(stored);
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect(Object.keys(read)[0]).toBe('__proto__');
      expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toBe(1);
    }
  });
});

describe('mapToFirestore', () => {
  const place = new LatLng(52.5, 13.4);

  // The hex number starts with the alpha part. 0xffffffff is opaque, so only ffffff counts and
  // shortens to "#fff"; 0xff3f51b5 has no doubled digits and stays long. 0x80000000 is half
  // transparent, and its 80 moves to the end: "#00000080". Dotted keys are not merged in this
  // direction, unlike when reading.
  it.each<[string, DataMap, unknown]>([
    ['a LatLng', { g: place }, { g: new GeoPoint(52.5, 13.4) }],
    [
      'LatLng points',
      { l: [place, new LatLng(0, 0)] },
      { l: [new GeoPoint(52.5, 13.4), new GeoPoint(0, 0)] },
    ],
    ['a white colour', { c: new Color(0xffffffff) }, { c: '#fff' }],
    ['an indigo colour', { c: new Color(0xff3f51b5) }, { c: '#3f51b5' }],
    [
      'colours',
      { l: [new Color(0xffffffff), new Color(0x80000000)] },
      { l: ['#fff', '#00000080'] },
    ],
    [
      'a nested map',
      { m: { g: place, c: new Color(0xff3f51b5) } },
      { m: { g: new GeoPoint(52.5, 13.4), c: '#3f51b5' } },
    ],
    [
      'a list of maps',
      { l: [{ g: place }, { n: 1 }] },
      { l: [{ g: new GeoPoint(52.5, 13.4) }, { n: 1 }] },
    ],
    ['an empty list', { l: [] }, { l: [] }],
    ['dotted keys (left as they are)', { 'a.b': 1 }, { 'a.b': 1 }],
  ])('converts %s', (_, data, expected) => {
    expect(mapToFirestore(data)).toStrictEqual(expected);
  });

  it('passes Dates, timestamps, geo points, references and write markers through as they are', () => {
    const values = {
      d: new Date(2024, 2, 7, 21, 5),
      t: new Timestamp(1, 0),
      g: new GeoPoint(1, 2),
      r: DocumentReference.fromPath('Item/i1'),
      u: FieldValue.arrayUnion(new Date(0)),
      i: FieldValue.increment(1),
      dates: [new Date(0)],
    };
    const written = mapToFirestore(values);
    // toBe asks for the same object, so nothing is copied, not even the list of Dates. The
    // conversion of a Date to a Timestamp is left to the store that receives the data.
    for (const [key, value] of Object.entries(values)) expect(written[key]).toBe(value);
  });

  // The same rule as for reading: the first element sets the kind, and a stray element throws
  // before anything is written.
  it.each<[string, DataMap]>([
    ['LatLng points', { l: [place, 'x'] }],
    ['colours', { l: [new Color(0xffffffff), 1] }],
    ['maps', { l: [{ a: 1 }, 'x'] }],
  ])('throws a TypeError on a list of %s with another kind in it', (_, data) => {
    expect(() => mapToFirestore(data)).toThrow(TypeError);
  });

  it('drops "firestoreUtilData" at the top, in nested maps and in lists of maps', () => {
    const data = {
      firestoreUtilData: 'x',
      a: 1,
      m: { firestoreUtilData: 1, b: 2 },
      l: [{ firestoreUtilData: 1, c: 3 }],
    };
    // Dropping the key on writing as well means that data carrying it can be passed in without it
    // ending up in a document.
    expect(mapToFirestore(data)).toStrictEqual({ a: 1, m: { b: 2 }, l: [{ c: 3 }] });
  });

  it('keeps the entry order and a "__proto__" entry', () => {
    // The LatLng sits inside the "__proto__" entry, so the entry must be both kept and converted
    // like a normal nested map.
    const written = mapToFirestore(map(['z', 1], ['__proto__', { g: place }], ['a', 2]) as DataMap);
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    expect(ordered(written)).toStrictEqual([
      ['z', 1],
      ['__proto__', [['g', new GeoPoint(52.5, 13.4)]]],
      ['a', 2],
    ]);
  });
});

describe('points', () => {
  it('converts between GeoPoint and LatLng both ways', () => {
    // The two numbers differ, so swapped coordinates would show, and the strict comparison also
    // checks the class of the result.
    expect(toLatLng(new GeoPoint(-33.9, 151.2))).toStrictEqual(new LatLng(-33.9, 151.2));
    expect(toGeoPoint(new LatLng(-33.9, 151.2))).toStrictEqual(new GeoPoint(-33.9, 151.2));
  });
});

describe('safeGet', () => {
  it("returns the reader's result", () => {
    const onError = vi.fn();
    expect(safeGet(() => 42, onError)).toBe(42);
    // The handler is for failures only and must stay silent when the reader succeeds.
    expect(onError).not.toHaveBeenCalled();
  });

  it('returns undefined and reports the error when the reader throws', () => {
    const failure = new TypeError('bad field');
    const onError = vi.fn();
    expect(
      safeGet(() => {
        throw failure;
      }, onError),
    ).toBeUndefined();
    // The thrown object itself is passed on, once, so the handler can look at its type and
    // message.
    expect(onError).toHaveBeenCalledExactlyOnceWith(failure);
    // The handler is optional. Without one the error is swallowed, and undefined is the only sign
    // of it.
    expect(
      safeGet(() => {
        throw failure;
      }),
    ).toBeUndefined();
  });
});

describe('whereMap', () => {
  it('keeps the passing entries in order, "__proto__" as a plain entry', () => {
    // The test function gets key and value, and each is needed once: "a" fails by its value 1, "c"
    // by its name although 3 is large enough. 2 and 4 pass and keep their places.
    const kept = whereMap(
      map(['b', 2], ['__proto__', 4], ['a', 1], ['c', 3]),
      (key, value) => key !== 'c' && (value as number) > 1,
    );
    expect(ordered(kept)).toStrictEqual([
      ['b', 2],
      ['__proto__', 4],
    ]);
  });
});

describe('withoutNulls', () => {
  it('drops null and undefined entries and keeps false, 0 and ""', () => {
    // The record builders depend on this difference: null and undefined mean "not given", while
    // false, 0 and "" are values to be written.
    const kept = withoutNulls({ a: null, f: false, u: undefined, z: 0, e: '', s: 's' });
    expect(ordered(kept)).toStrictEqual([
      ['f', false],
      ['z', 0],
      ['e', ''],
      ['s', 's'],
    ]);
  });
});

describe('getDataList', () => {
  const date = new Date(2024, 0, 1);

  // No list gives undefined, but an empty list gives [], so a caller can tell the two apart. 2.0
  // passes as "int" because JavaScript has one number type and 2.0 is the same value as 2.
  it.each<[string, unknown, Parameters<typeof getDataList>[1], unknown]>([
    ['a text', 'x', 'string', undefined],
    ['undefined', undefined, 'int', undefined],
    ['null', null, 'int', undefined],
    ['a map', { a: 1 }, 'int', undefined],
    ['integral numbers as int', [2.0, -3], 'int', [2, -3]],
    ['numbers as double', [1.5, 2], 'double', [1.5, 2]],
    ['texts', ['a', ''], 'string', ['a', '']],
    ['booleans', [true, false], 'bool', [true, false]],
    ['date-times', [date], 'dateTime', [date]],
    ['maps', [{ a: 1 }], 'map', [{ a: 1 }]],
    ['an empty list', [], 'dateTime', []],
  ])('reads %s', (_, value, kind, expected) => {
    expect(getDataList(value, kind)).toStrictEqual(expected);
  });

  // One bad element fails the whole list; nothing is skipped or parsed. A Timestamp is refused as
  // "dateTime" too, since this reader expects data that mapFromFirestore has already turned into
  // Dates.
  it.each<[string, unknown[], Parameters<typeof getDataList>[1]]>([
    ['a null element', [null], 'int'],
    ['a null element after good ones', [date, null], 'dateTime'],
    ['a fraction as int', [2.5], 'int'],
    ['a numeric text as int', ['2'], 'int'],
    ['a text as date-time', ['2024-01-01'], 'dateTime'],
    ['a timestamp as date-time', [new Timestamp(0, 0)], 'dateTime'],
    ['a number as bool', [1], 'bool'],
  ])('throws a TypeError on %s', (_, value, kind) => {
    expect(() => getDataList(value, kind)).toThrow(TypeError);
  });
});
