/*
 * Checks that empty text or one space counts as blank, while two spaces do not.
 */
import { describe, expect, it } from 'vitest';
import { isBlank } from './account-fields';

describe('the register form', () => {
  it.each([
    ['', true],
    [' ', true],
    ['  ', false],
    ['a', false],
  ])('%j counts as empty: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
