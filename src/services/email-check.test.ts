/*
 * Pins which texts the e-mail check takes and which it refuses, one table for each answer. The
 * check judges shape alone, so a text can pass without being an address that could exist.
 */
import { isValidEmail } from './email-check';

describe('isValidEmail', () => {
  // Bracketed groups are limited by their number of digits, not by value, so 999 passes. Labels
  // before the last may be all digits or all hyphens, which lets -.ab through. Letters outside
  // ASCII pass before the at sign only.
  it.each([
    ['ada@example.com'],
    ['ada.lovelace@mail.example.co'],
    ['a+b_c-d@x-y.io'],
    ['ünïcode@example.com'],
    ['"ada lovelace"@example.com'],
    ['"a@b"@example.com'],
    ['ada@[192.168.0.1]'],
    ['ada@[999.1.22.333]'],
    ['ada@1.2.example.museum'],
    ['ada@-.ab'],
  ])('accepts %j', (text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  // The second column only names the case in the test's title. The trailing line break is refused
  // because the pattern's end anchor, without the multiline flag, matches at the very end of the
  // text and not before a last line break.
  it.each([
    ['', 'nothing'],
    ['ada', 'no at sign'],
    ['@example.com', 'an empty local part'],
    ['ada@', 'an empty domain'],
    [' ada@example.com', 'a leading blank'],
    ['ada@example.com ', 'a trailing blank'],
    ['ada@example.com\n', 'a trailing line break'],
    ['ada lovelace@example.com', 'white space in the local part'],
    ['ada..lovelace@example.com', 'two dots in a row'],
    ['.ada@example.com', 'a leading dot'],
    ['ada.@example.com', 'a trailing dot in the local part'],
    ['ada@@example.com', 'two at signs'],
    ['a@b@example.com', 'an at sign in the local part'],
    ['a(b)@example.com', 'parentheses'],
    ['a<b>@example.com', 'angle brackets'],
    ['a[b]@example.com', 'square brackets'],
    ['a\\b@example.com', 'a backslash'],
    ['a,b@example.com', 'a comma'],
    ['a;b@example.com', 'a semicolon'],
    ['a:b@example.com', 'a colon'],
    ['a"b@example.com', 'a lone double quote'],
    ['""@example.com', 'an empty quoted text'],
    ['"a\nb"@example.com', 'a line break in a quoted text'],
    ['ada@example', 'no dot in the domain'],
    ['ada@example.c', 'a last label of one letter'],
    ['ada@example.c0m', 'a digit in the last label'],
    ['ada@exämple.com', 'a non-ASCII label'],
    ['ada@example..com', 'an empty label'],
    ['ada@.example.com', 'a leading dot in the domain'],
    ['ada@example.com.', 'a trailing dot in the domain'],
    ['ada@ex_ample.com', 'an underscore in the domain'],
    ['ada@[192.168.0]', 'three groups in brackets'],
    ['ada@[192.168.0.1000]', 'a group of four digits'],
    ['ada@192.168.0.1', 'a dotted quad without brackets'],
  ])('refuses %j (%s)', (text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});
