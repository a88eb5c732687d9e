/** The game's concerns call one another through this table, filled once every part is built. */
export type ListWay = 'scores' | 'login' | 'registration';

export interface Parts {
  // play
  /** A key spent on the open question: the question passes as if answered right. */
  passWithKey(): void;
  /** A dim tap closes the rating panel too; the move to the next question then goes on. */
  dismissRating(): void;
  // keys
  earnKey(): void;
  resetQuota(): void;
  /** `baslama`: shows and starts the rescue ring inside the game-over panel. */
  startRing(slot: HTMLElement): void;
  stopRing(): void;
  showNoKeyAtOwnPlace(): void;
  hideNoKey(): void;
  showKeyBubble(): void;
  hideKeyBubble(): void;
  // statistics strip
  closeSection(): void;
  showCounters(): void;
  // high scores
  showList(): void;
  fadeList(): void;
  hideListNow(): void;
  fillList(way: ListWay, username: string, record: number): void;
  // account panel
  openAccount(): void;
  hideAccount(): void;
}
