// Only one plain address passes: the forms a mail library reads as a name, a list, a comment
// or a route are refused, whatever else in them looks like an address.
import { describe, expect, it } from 'vitest';
import { isPlainEmailAddress } from './email_address';

describe('a plain e-mail address', () => {
  it.each([
    'ada@example.com',
    'Ada.Lovelace+proposals@mail.example.co.uk',
    "o'brien@example.com",
    'a!#$%&*/=?^_`{|}~-z@example.com',
    'jörg@bücher.example',
    'x@xn--bcher-kva.example',
    `${'a'.repeat(242)}@example.com`,
  ])('%s is accepted', (address) => {
    expect(isPlainEmailAddress(address)).toBe(true);
  });

  it.each([
    ['a display name', 'x<attacker@evil.com>'],
    ['a named address', 'Ada <ada@example.com>'],
    ['an angle-bracketed address', '<ada@example.com>'],
    ['a list', 'a,b@evil.com'],
    ['a list with a space', 'ada@example.com, eve@evil.com'],
    ['a group', 'friends:ada@example.com;'],
    ['a comment', 'ada(comment)@example.com'],
    ['a comment after the domain', 'ada@example.com(eve@evil.com)'],
    ['a quoted local part', '"ada lovelace"@example.com'],
    ['an address literal', 'ada@[192.0.2.1]'],
    ['a source route', '@evil.com:ada@example.com'],
    ['a semicolon', 'ada@example.com;eve@evil.com'],
    ['two @', 'ada@home@example.com'],
    ['a leading dot', '.ada@example.com'],
    ['two dots in a row', 'ada..l@example.com'],
    ['a label starting with a hyphen', 'ada@-example.com'],
    ['a one-label domain', 'ada@localhost'],
    ['a backslash', 'ada\\@example.com'],
    ['a line break', 'ada@example.com\r\nBcc: eve@evil.com'],
    ['a zero-width joiner', 'ada\u200d@example.com'],
    ['a lone surrogate', 'ada\uD800@example.com'],
    ['255 characters', `${'a'.repeat(243)}@example.com`],
    ['no text at all', 42],
  ])('with %s is refused', (_case, address) => {
    expect(isPlainEmailAddress(address)).toBe(false);
  });
});
