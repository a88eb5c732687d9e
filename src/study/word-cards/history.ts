/**
 * The words seen on one visit: `idler` holds their indexes in the order first drawn, `idson` is the
 * position of its last entry and `idsonX` the position of the card on screen.
 */
export interface History {
  readonly idler: readonly number[];
  readonly idson: number;
  readonly idsonX: number;
}

export const startHistory = (first: number): History => ({ idler: [first], idson: 0, idsonX: 0 });

/** The index of the word on screen. */
export const currentIndex = (history: History): number => history.idler[history.idsonX]!;

/** One card forward: at the end of the history a new draw is appended, inside it the next entry is replayed. */
export function forward(history: History, draw: () => number): { history: History; drawn: boolean } {
  if (history.idsonX === history.idson) {
    const idler = [...history.idler, draw()];
    return { history: { idler, idson: history.idson + 1, idsonX: history.idsonX + 1 }, drawn: true };
  }
  return { history: { ...history, idsonX: history.idsonX + 1 }, drawn: false };
}

/** One card back; null on the first card, where going back leaves the screen. */
export function backward(history: History): History | null {
  return history.idsonX === 0 ? null : { ...history, idsonX: history.idsonX - 1 };
}

/** Leaving brings a full-screen ad when the ad counter is 0 or 15. */
export const adOnLeaving = (reklam: number): boolean => reklam % 15 === 0;
