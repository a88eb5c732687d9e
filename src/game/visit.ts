import { fadeIn, fadeOut, isShown } from '../platform/dom';
import type { Word } from '../content/records';
import type { ScreenContext } from '../shell/context';
import { K } from '../store/keys';

/**
 * What one visit of the game reads at its start and nobody changes; the next question is a new visit.
 * The rest of the visit's state belongs to the part that changes it: the learner's account and figures
 * to `player.ts`, the keys to `keys/keys.ts`, the introduction's step to `keys/intro.ts`, the open
 * section of the strip to `stats/strip.ts`, the question and the lost run to `play/play.ts`.
 */
export interface Visit {
  readonly words: readonly Word[];
  /** `leveleng` as this visit found it: the level of the question asked. */
  readonly level: number;
}

/** A stored count; absent or below zero counts as 0. */
export const count = (value: number | null): number => (value === null || value < 0 ? 0 : value);

export function readVisit(ctx: ScreenContext, words: readonly Word[]): Visit {
  const level = ctx.store.int(K.level);
  return { words, level: level !== null && level >= 1 ? level : 1 };
}

/** Why the dim stays up whatever is tapped: the introduction runs (`tanitim`), or the run is lost (`meglubiyyet`). */
export type DimHold = 'tanitim' | 'meglubiyyet';

/** The dim overlay of the game: while it is up the game area takes no taps, by pointer or keyboard. */
export interface Dim {
  show(): void;
  /** Fades the dim out, unless a hold still needs it. */
  hide(): void;
  shown(): boolean;
  /** True while the introduction or a lost run holds the dim; the dim's own tap then does nothing. */
  held(): boolean;
  hold(reason: DimHold): void;
  release(reason: DimHold): void;
  readonly element: HTMLElement;
}

export function createDim(ctx: ScreenContext, gameArea: HTMLElement): Dim {
  const element = ctx.dim.element;
  const holds = new Set<DimHold>();
  return {
    element,
    show() {
      gameArea.inert = true;
      fadeIn(element, 300);
    },
    hide() {
      if (holds.size > 0) return;
      gameArea.inert = false;
      fadeOut(element, 300);
    },
    shown: () => isShown(element),
    held: () => holds.size > 0,
    hold: (reason) => void holds.add(reason),
    release: (reason) => void holds.delete(reason),
  };
}
