// Scripts written without spaces between words (Thai, Lao, Khmer, Myanmar): the line breaker
// would cut them anywhere, so a zero-width space goes between their words (the platform's word
// segmenter finds them) and lines break there.

const UNSPACED = /[\u0E00-\u0EFF\u1000-\u109F\u1780-\u17FF]/u;
const ZERO_WIDTH_SPACE = '\u200B';

let segmenter: Intl.Segmenter | undefined;

export function withWordBreaks(text: string): string {
  if (!UNSPACED.test(text) || typeof Intl.Segmenter !== 'function') return text;
  segmenter ??= new Intl.Segmenter('th', { granularity: 'word' });
  let result = '';
  let previous = '';
  for (const { segment } of segmenter.segment(text)) {
    if (UNSPACED.test(previous.slice(-2)) && UNSPACED.test(segment.slice(0, 2))) {
      result += ZERO_WIDTH_SPACE;
    }
    result += segment;
    previous = segment;
  }
  return result;
}
