/*
 * Checks the pure rules of the memorise screen without a DOM or a clock. Chance enters through a
 * `Draw` function, which `scripted` replaces with fixed answers while noting the bounds of each
 * request. A test can so pin both the result and how it was drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Sentence } from '../../content/records';
import { chooseSentence, isCorrect, pieces, shownText, shuffledPositions, type Draw } from './rules';

const sentence = (eng_cumle: string): Sentence => ({ eng_cumle, tr_cumle: 'tr', tr_izah: 'not' });

/** A draw that answers from a script and records the bounds it was asked for. */
function scripted(answers: number[]): Draw & { asked: [number, number][] } {
  const asked: [number, number][] = [];
  const draw = (min: number, max: number) => {
    asked.push([min, max]);
    // When the script runs out, the lower bound is returned, which is a legal answer for any
    // range.
    return answers.shift() ?? min;
  };
  return Object.assign(draw, { asked });
}

describe('pieces', () => {
  it.each([
    ['I have a car', ['I', 'have', 'a', 'car']],
    ['I have a car (formal)', ['I', 'have', 'a', 'car', '']],
    ['Excuse me ', ['Excuse', 'me', '']],
    [' Good morning', ['', 'Good', 'morning']],
    ['Hello', ['Hello']],
    ['Wait  here', ['Wait', '', 'here']],
  ])('splits %j of its shown text at single blanks', (english, expected) => {
    expect(pieces(shownText(sentence(english)))).toEqual(expected);
  });

  it('reads an unreadable record as an empty text', () => {
    expect(shownText({} as Sentence)).toBe('');
    expect(shownText(undefined)).toBe('');
  });
});

describe('chooseSentence', () => {
  // Even indexes hold one piece and odd ones two, so the scripted index alone decides whether a
  // second draw follows: 3 is kept, 4 causes another.
  const list = Array.from({ length: 1247 }, (_, i) => sentence(i % 2 === 0 ? `Word${i}` : `Two words${i}`));

  it.each([
    ['keeps a first draw of several pieces', [3], 3, [[0, 1246]]],
    [
      'draws once more after a one-piece sentence',
      [4, 7],
      7,
      [
        [0, 1246],
        [0, 1246],
      ],
    ],
    [
      'takes a one-piece second draw as it is',
      [4, 8],
      8,
      [
        [0, 1246],
        [0, 1246],
      ],
    ],
  ])('%s', (_, answers, expected, asked) => {
    const draw = scripted(answers);
    expect(chooseSentence(list, draw)).toBe(expected);
    expect(draw.asked).toEqual(asked);
  });

  it('draws only inside a shorter list, and nothing from an empty one', () => {
    const draw = scripted([0, 1]);
    expect(chooseSentence([sentence('Hi'), sentence('Hi there')], draw)).toBe(1);
    expect(draw.asked).toEqual([
      [0, 1],
      [0, 1],
    ]);
    expect(chooseSentence([], scripted([]))).toBeNull();
  });
});

describe('shuffledPositions', () => {
  // Traced from [0, 1, 2]: place 2 swaps with 0 to give [2, 1, 0], place 1 swaps with 0 to give
  // [1, 2, 0], and place 0 stays. Both bounds are inclusive.
  it('swaps every place from the last down to the first with a place up to itself', () => {
    const draw = scripted([0, 0, 0]);
    expect(shuffledPositions(3, draw)).toEqual([1, 2, 0]);
    expect(draw.asked).toEqual([
      [0, 2],
      [0, 1],
      [0, 0],
    ]);
  });

  // Four pieces take draws from 4, 3, 2 and 1 places, so the loops cover 4 × 3 × 2 = 24
  // combinations and the last draw can only be 0. Since 4! is also 24, each order must turn up
  // exactly once.
  it('gives every order exactly once over all the draws, so each is equally likely', () => {
    const seen = new Map<string, number>();
    for (let a = 0; a <= 3; a++)
      for (let b = 0; b <= 2; b++)
        for (let c = 0; c <= 1; c++) {
          const order = shuffledPositions(4, scripted([a, b, c, 0])).join('');
          seen.set(order, (seen.get(order) ?? 0) + 1);
        }
    expect(seen.size).toBe(24);
    expect([...seen.values()].every((n) => n === 1)).toBe(true);
  });

  it('shuffles nothing into nothing and one piece into itself', () => {
    expect(shuffledPositions(0, scripted([]))).toEqual([]);
    expect(shuffledPositions(1, scripted([]))).toEqual([0]);
  });
});

describe('isCorrect', () => {
  // Order, capitals and the place of an empty piece all matter: an empty piece last matches the
  // blank that ends "Excuse me ", and the same piece first does not.
  it.each([
    [['I', 'have', 'a', 'car'], 'I have a car', true],
    [['have', 'I', 'a', 'car'], 'I have a car', false],
    [['Excuse', 'me', ''], 'Excuse me ', true],
    [['', 'Excuse', 'me'], 'Excuse me ', false],
    [['', 'Good', 'morning'], ' Good morning', true],
    [['Good', 'morning', ''], ' Good morning', false],
    [['the', 'cat', 'saw', 'the', 'dog'], 'the cat saw the dog', true],
    [['i', 'have', 'a', 'car'], 'I have a car', false],
  ])('%j against %j is %s', (answer, text, expected) => {
    expect(isCorrect(answer, text)).toBe(expected);
  });
});
