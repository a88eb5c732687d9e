/*
 * Pins what the account fields and a message accept by running tables of inputs through the
 * filters and the validity checks. The filter tests show what is left of a typed text; the
 * validity tests show what is refused whole, with each length limit probed on both sides.
 */
import { describe, expect, it } from 'vitest';
import { filterField, isDisplayName, isMessage, isPassword, isUserName, isValidField, stripBidi } from './fields.ts';

describe('the account fields', () => {
  // Letters outside ASCII are dropped, not replaced by a near one: `ayşe_07` loses its ş and
  // becomes `aye_07`.
  it.each([
    ['username', 'ali veli', 'aliveli'],
    ['username', 'ayşe_07', 'aye_07'],
    ['username', 'Can-Ali_2', 'Can-Ali_2'],
    ['username', '<b>x</b>', 'bxb'],
    ['displayName', 'Ayşe Nur', 'AyeNur'],
    ['displayName', 'Ali2_', 'Ali'],
    ['password', 'abc.123!', 'abc123'],
    ['password', 'Güçlü99', 'Gl99'],
  ] as const)('%s keeps only its characters: %j becomes %j', (rule, typed, kept) => {
    expect(filterField(rule, typed)).toBe(kept);
  });

  // Written out one by one, so a range narrowed in BIDI_CONTROLS fails on the exact character.
  const controls = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069', '\u200E', '\u200F', '\u061C'];
  it.each(controls)('every field, and the login name, lose the direction control %j', (control) => {
    for (const kind of ['username', 'displayName', 'password'] as const) expect(filterField(kind, `ab${control}c1`)).not.toContain(control);
    // Only the control goes: the space and the ş stay, though the username filter would remove
    // both.
    expect(stripBidi(`ali${control}_1 ş`)).toBe('ali_1 ş');
    expect(isUserName(`ali${control}`)).toBe(false);
    expect(isDisplayName(`Ali${control}`)).toBe(false);
  });

  it.each([
    ['username', 'ab', false],
    ['username', 'abc', true],
    ['username', 'a'.repeat(20), true],
    ['username', 'a'.repeat(21), false],
    ['username', 'ali_veli-2', true],
    ['username', 'ali veli', false],
    ['username', 'ayşe', false],
    ['displayName', '', false],
    ['displayName', 'A', true],
    ['displayName', 'A'.repeat(30), true],
    ['displayName', 'A'.repeat(31), false],
    ['displayName', 'Ali2', false],
    ['password', 'abc1234', false],
    ['password', 'abc12345', true],
    ['password', 'a'.repeat(64), true],
    ['password', 'a'.repeat(65), false],
    ['password', 'abc_12345', false],
  ] as const)('%s accepts %j: %s', (kind, text, valid) => {
    expect(isValidField(kind, text)).toBe(valid);
    const named = { username: isUserName, displayName: isDisplayName, password: isPassword }[kind];
    expect(named(text)).toBe(valid);
  });
});

describe('a message', () => {
  // Length counts code points: 1,000 emoji are 2,000 code units and pass, while 1,001 are 2,002
  // and fail the early cut at twice the limit. The 1,001 letters get past that cut and are refused
  // by the counting loop.
  it.each([
    ['', false],
    [' ', true],
    ['a'.repeat(1000), true],
    ['a'.repeat(1001), false],
    ['😀'.repeat(1000), true],
    ['😀'.repeat(1001), false],
  ])('of %#: accepted %s', (text, valid) => {
    expect(isMessage(text)).toBe(valid);
  });
});
