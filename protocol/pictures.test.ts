/*
 * Checks the picture list for its size and for repeats, and the step from a `cinsiyyet` value to a
 * new account's picture.
 */
import { describe, expect, it } from 'vitest';
import { GENDER_PICTURES, PICTURES, isPicture, pictureForGender } from './pictures.ts';

describe('the pictures', () => {
  it('has nine account pictures, and the two gender pictures among them', () => {
    expect(PICTURES).toHaveLength(9);
    expect(new Set(PICTURES).size).toBe(9);
    for (const { picture } of GENDER_PICTURES) expect(isPicture(picture)).toBe(true);
    // One past the end of the numbered pictures, which stop at a8.
    expect(isPicture('img/avatar/a9.png')).toBe(false);
  });

  // Values outside the two offered give undefined, with no fall back to the default picture.
  it.each([
    ['1', 'img/avatar/a2.png'],
    ['0', 'img/avatar/a5.png'],
    ['2', undefined],
    ['', undefined],
  ])('gives a new account for cinsiyyet %j the picture %j', (cinsiyyet, picture) => {
    expect(pictureForGender(cinsiyyet)).toBe(picture);
  });
});
