import { fadeIn, fadeOut, isShown } from '../platform/dom';
import type { Word } from '../content/records';
import type { ScreenContext } from '../shell/context';
import { K } from '../store/keys';
import type { Question } from './play/question';
import { INTRO_DONE } from './keys/rules';

export type Menu = 0 | 1 | 2 | 3 | 4;

/** Everything one visit of the game holds; the next question is a new visit and starts from the store. */
export interface Visit {
  words: readonly Word[];
  level: number;
  question: Question | null;
  /** True while the question is open: no option tapped and no key spent on it yet. */
  soru_klik_sayi: boolean;
  /** 1 once the run has been lost in this visit. */
  meglubiyyet: 0 | 1;
  /** The lost level plus 1: where a rescue continues from. */
  xal: number;
  /** The record as this visit knows it. */
  rekor: number;
  rate_eng: number;
  menu: Menu;
  acarlar: number;
  acaralma: number;
  /** 1 while the no-key panel opened from the key box, or the ad it led to, is pending. */
  acaracma: 0 | 1;
  tanitim: number;
  username: string | null;
  ad: string | null;
  sozsay: number;
  cumlesay: number;
  hikayesay: number;
}

const count = (value: number | null): number => (value === null || value < 0 ? 0 : value);

/** Reads the visit's values from the store (first-use values of the keys are seeded by the keys module). */
export function readVisit(ctx: ScreenContext, words: readonly Word[]): Visit {
  const { store } = ctx;
  const level = store.int(K.level);
  return {
    words,
    level: level !== null && level >= 1 ? level : 1,
    question: null,
    soru_klik_sayi: true,
    meglubiyyet: 0,
    xal: 1,
    rekor: count(store.int(K.record)),
    rate_eng: store.intOr(K.rated, 0),
    menu: 0,
    acarlar: count(store.int(K.gameKeys)),
    acaralma: count(store.int(K.gameKeysTaken)),
    acaracma: 0,
    tanitim: count(store.int(K.gameIntro)),
    username: store.text(K.username),
    ad: store.text(K.displayName),
    sozsay: count(store.int(K.wordsLearned)),
    cumlesay: count(store.int(K.sentencesLearned)),
    hikayesay: store.list(K.storiesOpened)?.length ?? 0,
  };
}

/** The dim overlay of the game: while it is up the game area takes no taps, by pointer or keyboard. */
export interface Dim {
  show(): void;
  /** Fades the dim out, unless a panel that only its own button closes still needs it. */
  hide(): void;
  shown(): boolean;
  element: HTMLElement;
}

export function createDim(ctx: ScreenContext, visit: Visit, gameArea: HTMLElement): Dim {
  const element = ctx.dim.element;
  const held = () => visit.meglubiyyet === 1 || visit.tanitim < INTRO_DONE;
  return {
    element,
    show() {
      gameArea.inert = true;
      fadeIn(element, 300);
    },
    hide() {
      if (held()) return;
      gameArea.inert = false;
      fadeOut(element, 300);
    },
    shown: () => isShown(element),
  };
}
