// Code point ranges in a compact text form, for the table of which font holds which
// characters: each range is its start's distance from the previous range's end and its
// length less one, in base 36 ("a.3" is ten past the last end, four long); ranges are
// separated by commas.

export type CodeRange = readonly [start: number, end: number];

/** One loadable face: an id naming its files, its family, and the characters it holds. */
export interface FaceCoverage {
  readonly id: string;
  readonly family: string;
  readonly ranges: string;
}

/** Ascending code points as ranges of consecutive ones. */
export function rangesOf(codes: readonly number[]): CodeRange[] {
  const ranges: [number, number][] = [];
  for (const code of codes) {
    const last = ranges[ranges.length - 1];
    if (last !== undefined && code === last[1] + 1) last[1] = code;
    else ranges.push([code, code]);
  }
  return ranges;
}

export function encodeRanges(ranges: readonly CodeRange[]): string {
  let end = -1;
  return ranges
    .map(([start, last]) => {
      const gap = (start - end - 1).toString(36);
      end = last;
      return last === start ? gap : `${gap}.${(last - start).toString(36)}`;
    })
    .join(',');
}

export function decodeRanges(text: string): CodeRange[] {
  if (text === '') return [];
  let end = -1;
  return text.split(',').map((part) => {
    const [gap, length] = part.split('.');
    const start = end + 1 + Number.parseInt(gap!, 36);
    end = start + (length === undefined ? 0 : Number.parseInt(length, 36));
    return [start, end] as const;
  });
}

/** Whether the ascending ranges hold the code point. */
export function inRanges(ranges: readonly CodeRange[], code: number): boolean {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [start, end] = ranges[middle]!;
    if (code < start) high = middle - 1;
    else if (code > end) low = middle + 1;
    else return true;
  }
  return false;
}
