// A picture's kind and size read from its bytes: PNG and JPEG are known, every other file
// (SVG, GIF, text, a cut-off PNG) is not; data URLs turn into bytes and back; a box fit keeps
// the proportions and never enlarges.
import { describe, expect, it } from 'vitest';
import { dataUrlOf, jpegHead, pngFile } from '../../test_support/picture_files';
import { bytesDataUrl, dataUrlBytes, fitInside, pictureFacts } from './image_facts';

const text = (words: string) => new TextEncoder().encode(words);
/**
 * Unequal sides make a swap of width and height show. The cut-off row takes a view of these same
 * bytes, so no test may write to them.
 */
const png = pngFile(30, 12, [31, 111, 235]);

describe('pictureFacts', () => {
  // Twelve bytes keep the 8-byte PNG signature whole but fall short of the 24 that pngFacts needs
  // to reach both sizes. In a JPEG frame the height comes before the width, which the unequal
  // sides check.
  it.each<[string, Uint8Array, ReturnType<typeof pictureFacts>]>([
    ['a PNG', png, { kind: 'png', width: 30, height: 12 }],
    ['a JPEG', jpegHead(640, 480), { kind: 'jpeg', width: 640, height: 480 }],
    ['a large JPEG', jpegHead(4032, 3024), { kind: 'jpeg', width: 4032, height: 3024 }],
    ['an SVG', text('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), undefined],
    ['a GIF', text('GIF89a\x01\x00\x01\x00'), undefined],
    ['a text file', text('Quarterly figures'), undefined],
    ['a PNG cut after its signature', png.subarray(0, 12), undefined],
    ['a JPEG cut before its frame', jpegHead(640, 480).subarray(0, 14), undefined],
    ['nothing', new Uint8Array(), undefined],
  ])('reads %s', (_name, bytes, facts) => {
    expect(pictureFacts(bytes)).toEqual(facts);
  });
});

describe('data URLs', () => {
  it('turns a PNG data URL into its bytes and back', () => {
    const url = dataUrlOf(png, 'image/png');
    expect(dataUrlBytes(url)).toEqual(png);
    expect(bytesDataUrl(png, 'png')).toBe(url);
  });

  // The first four fail the DATA_URL pattern. The last one matches it, but a lone base64 character
  // cannot make a byte, so atob throws and the catch gives undefined.
  it.each([
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['a GIF', 'data:image/gif;base64,R0lGOA=='],
    ['no base64', 'data:image/png,hello'],
    ['a web address', 'https://example.com/logo.png'],
    ['broken base64', 'data:image/png;base64,A'],
  ])('reads no bytes from %s', (_name, url) => {
    expect(dataUrlBytes(url)).toBeUndefined();
  });
});

describe('fitInside', () => {
  // The smallest ratio wins: 1000 by 500 in 160 by 64 gives min(1, 0.16, 0.128), so 128 by 64. The
  // 1 keeps 80 by 20 as it is. For 4000 by 1 the height becomes 0.128, rounds to 0 and is raised
  // to 1.
  it.each([
    [[1000, 500, 160, 64], { width: 128, height: 64 }],
    [[500, 1000, 160, 64], { width: 32, height: 64 }],
    [[80, 20, 160, 64], { width: 80, height: 20 }],
    [[4000, 1, 512, 512], { width: 512, height: 1 }],
  ] as const)('fits %j as %j', ([width, height, boxWidth, boxHeight], size) => {
    expect(fitInside(width, height, boxWidth, boxHeight)).toEqual(size);
  });
});
