/*
 * Drives the introduction of a started game through its "Tamam" button and checks text, stored
 * step and visible pictures after the taps. A test seeds `engtanitim` to choose the step it starts
 * from, then reads the same field back to see how far the taps have moved it.
 */
import { getByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGame, visible, type Game } from '../../testing/game';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `hidden: true` keeps the panel findable after it has faded out, so a test can assert that it is
 * invisible instead of failing in the query.
 */
const intro = (game: Game) => getByRole(game.root, 'dialog', { name: 'Tanıtım', hidden: true });
const text = (game: Game) => intro(game).querySelector('.intro__text')!.textContent;
const ok = (game: Game) => getByRole(intro(game), 'button', { name: 'Tamam', hidden: true }).click();

describe('the introduction', () => {
  it.each([
    [undefined, 'Merhaba. Yeni ekleme ile karşınızdayız.'],
    ['Ayşe', 'Merhaba, Ayşe. Yeni ekleme ile karşınızdayız.'],
  ])('greets with the display name %s', (ad, greeting) => {
    const game = startGame({ engtanitim: '0', eng_ad: ad });
    expect(text(game)).toBe(greeting);
    expect(game.dimShown()).toBe(true);
  });

  it('walks through its steps, storing each, with the key bubble and the no-key panel at its own place', () => {
    const game = startGame({ engtanitim: '0' });
    const bubble = () => game.q('.key-bubble');
    const noKey = () => game.q('.no-key');
    const seen: [string | null, string | null, boolean, boolean][] = [];
    // Five taps take the step from 0 to 5, yet the panel is still open after them: step 5 has its
    // own entry, whose `close` runs on a sixth tap.
    for (let i = 0; i < 5; i++) {
      ok(game);
      seen.push([text(game), game.stored('engtanitim'), visible(bubble()), visible(noKey())]);
    }
    expect(seen).toEqual([
      ['Anahtar ile soruları geçe bilirsiniz.', '1', true, false],
      ['20 doğru cevap karşılığında bir anahtar kazanıyorsunuz.', '2', true, false],
      ['Sadece 3 anahtar kazanma hakkınız var.', '3', true, false],
      ['Anahtarınız bitdiğinde 3 kere anahtar alma hakkınız da vardır.', '4', false, true],
      ['Öğrenmeye devam!!!', '5', false, false],
    ]);
    // Fading the panel out leaves its place class on, so it can still be read here.
    expect(noKey()!.classList.contains('no-key--own')).toBe(true);
    expect(visible(intro(game))).toBe(true);
    ok(game);
    expect(visible(intro(game))).toBe(false);
    expect(game.dimShown()).toBe(false);
    expect(game.stored('engtanitim')).toBe('5');
    // the game area takes taps again
    game.option('kitap').click();
    expect(game.stored('leveleng')).toBe('2');
  });

  // The greeting is shown whatever the stored step; with 2 stored, the first tap runs entry 2 and
  // stores 3.
  it('resumes at the stored step after the greeting', () => {
    const game = startGame({ engtanitim: '2' });
    expect(text(game)).toBe('Merhaba. Yeni ekleme ile karşınızdayız.');
    ok(game);
    expect(text(game)).toBe('Sadece 3 anahtar kazanma hakkınız var.');
    expect(game.stored('engtanitim')).toBe('3');
  });

  // One tap from step 3 gives 4, still below 5, so `done()` stays false and `findKey` returns
  // before it touches quota or ads.
  it('holds the game while it is open: dim taps, options, the key box and "Anahtar Bul" do nothing', () => {
    const game = startGame({ engtanitim: '3', engacar: '0' });
    ok(game); // the no-key panel at its own place
    game.q('.dim-overlay')!.click();
    expect(game.dimShown()).toBe(true);
    expect(visible(intro(game))).toBe(true);
    game.option('kitap').click();
    game.keyButton().click();
    getByRole(game.root, 'button', { name: 'Anahtar Bul' }).click();
    expect(game.stored('leveleng')).toBe('1');
    expect(game.stored('engacar_alma')).toBe('0');
    expect(game.platform.ads.fullScreen).toHaveLength(0);
    expect(visible(game.q('.no-key'))).toBe(true);
  });

  it('does not show once finished', () => {
    const game = startGame({ engtanitim: '5' });
    expect(game.q('.intro')).toBeNull();
    expect(game.dimShown()).toBe(false);
  });
});
