/*
 * Checks which bracketed hints the word game drops from a meaning and which it keeps, against a
 * fixed word list.
 */
import { describe, expect, it } from 'vitest';
import { quizMeaning } from './quiz';

/**
 * "go", "afraid" and "fed" make their hints go; "color" is not listed, so its hint goes by the
 * "ABD: " prefix alone. The ı in "kadın" and the quotes round "klous" fail the letters-only
 * pattern, so those hints stay.
 */
const words = Object.freeze([
  { kelme_eng: 'go', kelme_tr: 'gitmek' },
  { kelme_eng: 'went', kelme_tr: 'gitti (go)' },
  { kelme_eng: 'colour', kelme_tr: 'renk (ABD: color)' },
  { kelme_eng: 'she', kelme_tr: 'o (kadın)' },
  { kelme_eng: 'close', kelme_tr: 'yakın ("klous" okunur)' },
  { kelme_eng: 'afraid', kelme_tr: "korkmuş, maalesef (I'm afraid)" },
  { kelme_eng: 'fed', kelme_tr: 'besledi (feed), bıkkın (fed up)' },
]);

describe('a meaning as the word game offers it', () => {
  it.each([
    ['gitti (go)', 'gitti'],
    ['renk (ABD: color)', 'renk'],
    ['o (kadın)', 'o (kadın)'],
    ['yakın ("klous" okunur)', 'yakın ("klous" okunur)'],
    ['gitmek', 'gitmek'],
    ['gitmiş, gitti (Go)', 'gitmiş, gitti'],
    ["korkmuş, maalesef (I'm afraid)", 'korkmuş, maalesef'],
    ['bıkkın (fed up)', 'bıkkın'],
    ['sınav (nasıl geçti)', 'sınav (nasıl geçti)'],
  ])('shows "%s" as "%s"', (meaning, shown) => {
    expect(quizMeaning(words, meaning)).toBe(shown);
  });
});
