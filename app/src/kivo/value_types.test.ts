// The small value types behind route parameters: hashNumber, LatLng, FFPlace, FFUploadedFile,
// Color and DateTimeRange — equality, hashes, text forms and the CSS/JSON readers.

import { describe, expect, it } from 'vitest';
import { Color } from './color';
import { DateTimeRange } from './date_time_range';
import { hashNumber, hashString } from './hash';
import { LatLng } from './lat_lng';
import { FFPlace } from './place';
import { FFUploadedFile } from './uploaded_file';

describe('hashNumber', () => {
  it.each([
    [0, -0],
    [1.5, 1.5],
    [Number.NaN, Number.NaN],
    [Infinity, Infinity],
    [-123456789.25, -123456789.25],
  ])('hashes %d and %d alike, within 32 bits', (a, b) => {
    expect(hashNumber(a)).toBe(hashNumber(b));
    expect(hashNumber(a) | 0).toBe(hashNumber(a));
  });

  it('spreads nearby numbers', () => {
    const hashes = new Set([0, 1, 2, 3, 0.5, -1, 1e10, 1e-10].map(hashNumber));
    expect(hashes.size).toBe(8);
  });

  it('hashString: equal texts, equal hashes', () => {
    expect(hashString('abc')).toBe(hashString('abc'));
    expect(hashString('abc')).not.toBe(hashString('abd'));
  });
});

describe('LatLng', () => {
  it('is equal by coordinates and hashes alike', () => {
    const a = new LatLng(1.5, -2.25);
    const b = new LatLng(1.5, -2.25);
    expect(a.isEqual(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.isEqual(new LatLng(1.5, 2.25))).toBe(false);
    expect(a.isEqual(new LatLng(-2.25, 1.5))).toBe(false);
    expect(a.isEqual({ lat: 1.5, lng: -2.25 })).toBe(false);
  });

  it('treats 0 and -0 alike and a NaN point as equal to itself', () => {
    expect(new LatLng(0, -0).isEqual(new LatLng(-0, 0))).toBe(true);
    expect(new LatLng(0, -0).hashCode).toBe(new LatLng(-0, 0).hashCode);
    const nan = new LatLng(Number.NaN, 0);
    expect(nan.isEqual(nan)).toBe(true);
  });

  it('hashCode is the 32-bit sum of the coordinate hashes', () => {
    const p = new LatLng(48.8566, 2.3522);
    expect(p.hashCode).toBe((hashNumber(48.8566) + hashNumber(2.3522)) | 0);
  });

  it('toString', () => {
    expect(new LatLng(1.5, -2).toString()).toBe('LatLng(lat: 1.5, lng: -2)');
  });
});

describe('FFPlace', () => {
  it('defaults to LatLng(0,0) and empty texts', () => {
    const place = new FFPlace();
    expect(place.latLng.isEqual(new LatLng(0, 0))).toBe(true);
    expect([
      place.name,
      place.address,
      place.city,
      place.state,
      place.country,
      place.zipCode,
    ]).toEqual(['', '', '', '', '', '']);
  });

  it('same point, different names: equal hashes, not equal', () => {
    const a = new FFPlace({ latLng: new LatLng(1, 2), name: 'A' });
    const b = new FFPlace({ latLng: new LatLng(1, 2), name: 'B' });
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.isEqual(b)).toBe(false);
  });

  it.each(['name', 'address', 'city', 'state', 'country', 'zipCode'] as const)(
    'equality looks at %s',
    (field) => {
      const base = new FFPlace({ latLng: new LatLng(1, 2), name: 'n', city: 'c' });
      expect(base.isEqual(new FFPlace({ ...base }))).toBe(true);
      expect(base.isEqual(new FFPlace({ ...base, [field]: 'other' }))).toBe(false);
    },
  );

  it('equality looks at latLng', () => {
    expect(
      new FFPlace({ name: 'x' }).isEqual(new FFPlace({ name: 'x', latLng: new LatLng(0, 1) })),
    ).toBe(false);
  });

  it('toString: one field a line, in order', () => {
    const place = new FFPlace({ latLng: new LatLng(1.5, 2), name: 'Cafe', zipCode: '12345' });
    expect(place.toString()).toBe(
      [
        'FFPlace(',
        '        latLng: LatLng(lat: 1.5, lng: 2),',
        '        name: Cafe,',
        '        address: ,',
        '        city: ,',
        '        state: ,',
        '        country: ,',
        '        zipCode: 12345,',
        '      )',
      ].join('\n'),
    );
  });
});

describe('FFUploadedFile', () => {
  it('is equal only with the very same byte array', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const a = new FFUploadedFile({ name: 'a.png', bytes, height: 10, width: 20 });
    const same = new FFUploadedFile({ name: 'a.png', bytes, height: 10, width: 20 });
    const copy = new FFUploadedFile({
      name: 'a.png',
      bytes: new Uint8Array([1, 2, 3]),
      height: 10,
      width: 20,
    });
    expect(a.isEqual(same)).toBe(true);
    expect(a.hashCode).toBe(same.hashCode);
    expect(a.isEqual(copy)).toBe(false);
  });

  it.each([
    ['name', { name: 'b.png' }],
    ['height', { height: 11 }],
    ['width', { width: undefined }],
    ['blurHash', { blurHash: 'L' }],
  ] as const)('equality looks at %s', (_field, change) => {
    const bytes = new Uint8Array(2);
    const base = new FFUploadedFile({ name: 'a.png', bytes, height: 10, width: 20 });
    expect(base.isEqual(new FFUploadedFile({ ...base, ...change }))).toBe(false);
  });

  it('files made without bytes share the empty array and are equal', () => {
    expect(new FFUploadedFile().isEqual(new FFUploadedFile())).toBe(true);
    expect(new FFUploadedFile().hashCode).toBe(new FFUploadedFile().hashCode);
  });

  it('toString', () => {
    const file = new FFUploadedFile({
      name: 'a.png',
      bytes: new Uint8Array(5),
      height: 3,
      blurHash: 'LEH',
    });
    expect(file.toString()).toBe(
      'FFUploadedFile(name: a.png, bytes: 5, height: 3, width: undefined, blurHash: LEH,)',
    );
  });

  it('serialize leaves absent fields out and deserialize reads it back', () => {
    const file = new FFUploadedFile({
      name: 'a.png',
      bytes: new Uint8Array([0, 128, 255]),
      width: 7,
    });
    const text = file.serialize();
    expect(JSON.parse(text)).toEqual({ name: 'a.png', bytes: [0, 128, 255], width: 7 });
    const back = FFUploadedFile.deserialize(text);
    expect([back.name, Array.from(back.bytes), back.height, back.width, back.blurHash]).toEqual([
      'a.png',
      [0, 128, 255],
      undefined,
      7,
      undefined,
    ]);
    expect(back.bytes).toBeInstanceOf(Uint8Array);
  });

  it.each(['', '[]', '{"bytes":[300]}', '{"bytes":{}}', '{"width":"1"}'])(
    'deserialize %j throws an Error',
    (text) => {
      expect(() => FFUploadedFile.deserialize(text)).toThrow(Error);
    },
  );
});

describe('Color', () => {
  it('exposes the ARGB components', () => {
    const c = new Color(0xff3f51b5);
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([0xff, 0x3f, 0x51, 0xb5]);
    expect(c.value).toBe(0xff3f51b5);
    expect(c.isEqual(Color.fromARGB(255, 0x3f, 0x51, 0xb5))).toBe(true);
    expect(c.isEqual(new Color(0xfe3f51b5))).toBe(false);
  });

  it.each(
    (
      [
        [0xffffffff, '#fff'],
        [0xff3f51b5, '#3f51b5'],
        [0x80ffffff, '#ffffff80'],
        [0x88ffffff, '#fff8'],
        [0xff000000, '#000'],
        [0x00000000, '#0000'],
        [0xff112234, '#112234'],
        [0x0a0b0c0d, '#0b0c0d0a'],
      ] as [number, string][]
    ).map(([value, css]) => [`0x${value.toString(16).padStart(8, '0')}`, value, css] as const),
  )('%s ⇄ %s', (_hex, value, css) => {
    expect(new Color(value).toCssString()).toBe(css);
    expect(Color.fromCssString(css).value).toBe(value);
  });

  it.each([
    ['#FFF', 0xffffffff],
    ['#3F51B5', 0xff3f51b5],
    ['  #abc  ', 0xffaabbcc],
    ['#aBcD', 0xddaabbcc],
    ['rgb(63, 81, 181)', 0xff3f51b5],
    ['RGBA(255,255,255,0.5)', 0x80ffffff],
    ['rgba(0, 0, 0, 0)', 0x00000000],
    ['rgba(1, 2, 3, 1)', 0xff010203],
  ])('reads %j', (css, value) => {
    expect(Color.fromCssString(css).value).toBe(value);
  });

  it.each([
    '',
    '#',
    '#ff',
    '#fffff',
    '#ggg',
    'fff',
    'blue',
    'rgb(1, 2)',
    'rgb(256, 0, 0)',
    'rgb(-1, 0, 0)',
    'rgb(a, b, c)',
    'rgba(0, 0, 0, 2)',
    'rgb(1, 2, 3, 4, 5)',
    'hsl(0, 0%, 0%)',
  ])('rejects %j with a clear Error', (css) => {
    expect(() => Color.fromCssString(css)).toThrow(/Invalid CSS colour/);
  });
});

describe('DateTimeRange', () => {
  it('is equal by instants', () => {
    const a = new DateTimeRange(new Date(0), new Date(86400000));
    expect(a.isEqual(new DateTimeRange(new Date(0), new Date(86400000)))).toBe(true);
    expect(a.hashCode).toBe(new DateTimeRange(new Date(0), new Date(86400000)).hashCode);
    expect(a.isEqual(new DateTimeRange(new Date(0), new Date(1)))).toBe(false);
    expect(a.duration).toBe(86400000);
  });

  it('rejects an end before its start and invalid dates', () => {
    expect(() => new DateTimeRange(new Date(1), new Date(0))).toThrow(RangeError);
    expect(() => new DateTimeRange(new Date(Number.NaN), new Date(0))).toThrow(RangeError);
  });
});
