import { describe, expect, it } from 'vitest';
import { filterField, isBlank } from './account-fields';

describe('the registration fields', () => {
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

  it.each([
    ['', true],
    [' ', true],
    ['  ', false],
    ['a', false],
  ])('%j counts as empty: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
