// The way back after a sign-in is read only as one of the app's screens with text parameters.
import { describe, expect, it } from 'vitest';
import { afterSignInExtra, readAfterSignIn } from './after_sign_in';

describe('readAfterSignIn', () => {
  it('reads back what afterSignInExtra hands over', () => {
    const { afterSignIn } = afterSignInExtra({ name: 'Result', queryParameters: { item: 'abc' } });
    expect(readAfterSignIn(afterSignIn)).toEqual({
      name: 'Result',
      queryParameters: { item: 'abc' },
    });
  });

  it.each([
    ['nothing', undefined],
    ['a text', '/result?item=abc'],
    ['an unknown screen', { name: 'Elsewhere', queryParameters: {} }],
    ['the start location', { name: '_initialize', queryParameters: {} }],
    ['an inherited name', { name: 'toString', queryParameters: {} }],
    ['parameters that are not a map', { name: 'Result', queryParameters: ['abc'] }],
    ['a parameter that is not text', { name: 'Result', queryParameters: { item: 7 } }],
    ['no parameters', { name: 'Result' }],
  ])('gives nothing for %s', (_name, value) => {
    expect(readAfterSignIn(value)).toBeUndefined();
  });
});
