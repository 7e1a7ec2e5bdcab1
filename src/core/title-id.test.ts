import { MAX_TITLE_ID_LENGTH, isTitleId } from './title-id';

describe('isTitleId', () => {
  it.each([
    ['mov-001', true],
    ['a b/c?d#e', true],
    ['Ünïcødé 🎬', true],
    ['...', true],
    ['x'.repeat(MAX_TITLE_ID_LENGTH), true],
    ['x'.repeat(MAX_TITLE_ID_LENGTH + 1), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['\uD800', false],
    ['a\uDC00b', false],
    [42, false],
    [null, false],
    [undefined, false],
    [{ toString: () => 'mov-001' }, false],
  ])('%j → %s', (value, expected) => {
    expect(isTitleId(value)).toBe(expected);
  });
});
