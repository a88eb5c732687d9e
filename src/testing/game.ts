/** What the word game's tests share: a small word list, a started game, and the draw of the next question. */
import { startApp, visible } from './screen';
import type { FakePlatform } from './fake-platform';
import type { Word } from '../content/records';

export { visible };
export type { FakePlatform };

export const WORDS: Word[] = [
  { kelme_eng: 'apple', kelme_tr: 'elma' },
  { kelme_eng: 'book', kelme_tr: 'kitap' },
  { kelme_eng: 'cat', kelme_tr: 'kedi' },
  { kelme_eng: 'dog', kelme_tr: 'köpek' },
  { kelme_eng: 'egg', kelme_tr: 'yumurta' },
  { kelme_eng: 'fish', kelme_tr: 'balık' },
  { kelme_eng: 'girl', kelme_tr: 'kız' },
  { kelme_eng: 'house', kelme_tr: 'ev' },
];

/** The random fraction that `tesadufi_reqem(0, n - 1)` turns into i. */
export const fraction = (i: number, n: number) => (i + 0.5) / n;

/**
 * Makes the next visit ask `entry` with the right option in `slot`. The wrong options then come from a
 * source that keeps giving 0, so they are the lowest entries not yet used: predictable in every test.
 */
export function ask(platform: FakePlatform, entry: number, slot: number): void {
  platform.clock.fractions.push(fraction(entry, WORDS.length), fraction(slot, 4));
}

/** A returning player's store: the introduction done, one key, nothing rated yet. */
export const PLAYER: Record<string, string> = {
  engkelme: JSON.stringify({ kelmeler: WORDS }),
  leveleng: '1',
  rekoreng: '0',
  engacar: '1',
  engacar_alma: '0',
  engtanitim: '5',
  rate_eng: '0',
};

/** Opens the game on a fake platform with `store` over the player's values; the question asks "book" (slot 2 right). */
export function startGame(store: Record<string, string | undefined> = {}, question: [number, number] = [1, 2]) {
  const merged: Record<string, string> = { ...PLAYER };
  for (const [key, value] of Object.entries(store)) {
    if (value === undefined) delete merged[key];
    else merged[key] = value;
  }
  const { platform, host } = startApp({ store: merged });
  ask(platform, ...question);
  host.open('soru');
  const root = platform.screenRoot;
  const q = <E extends Element = HTMLElement>(selector: string) => root.querySelector<E & HTMLElement>(selector);
  return {
    platform,
    host,
    root,
    q,
    options: () => [...root.querySelectorAll<HTMLButtonElement>('.game-option')],
    option: (text: string) => [...root.querySelectorAll<HTMLButtonElement>('.game-option')].find((b) => b.textContent === text)!,
    word: () => q('.game-word')?.textContent,
    level: () => q('.level-box')?.textContent,
    keyButton: () => q<HTMLButtonElement>('.key-box__button')!,
    keyIcons: () => [...root.querySelectorAll('.key-icon')].map((el) => (el.classList.contains('key-icon--held') ? 'dark' : 'grey')),
    stored: (key: string) => platform.store.get(key),
    dimShown: () => visible(root.querySelector('.dim-overlay')),
  };
}

export type Game = ReturnType<typeof startGame>;

/** A High-score list reply as the server sends it. */
export const scoreRow = (id: number, username: string, ad: string, rekord: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  username,
  ad,
  foto: 'img/avatar/a3.png',
  onlineolma: 1,
  rekord,
  cumle: 4,
  soz: 30,
  ...extra,
});

/** Answers every request to data.php "11" with `rows`, and others with `other`. */
export function serveScores(platform: FakePlatform, rows: unknown, other: (fields: Record<string, string>) => unknown = () => null) {
  platform.http.respond = ({ url, fields }) => {
    if (url.endsWith('data.php') && fields.bilgi === '11') return { status: 200, text: JSON.stringify(rows) };
    const reply = other(fields);
    return reply === null ? null : { status: 200, text: JSON.stringify(reply) };
  };
}
