/** Pure rules of the conversation patterns: the side menu, gestures, and moving through a category. */
import type { Category } from './categories';

// ---------------------------------------------------------------------------------------------
// Side menu

/** Closed; open (the column); or the side panel open on statistics (`st`) or modules (`kt`). */
export type SideMenu = 'closed' | 'open' | 'st' | 'kt';

export type SideMenuEvent = 'menuButton' | 'swipeRight' | 'swipeLeft' | 'dimTap' | 'statistics' | 'modules' | 'closePanel';

/** The next state of the side menu; an event that does not apply leaves it as it is. */
export function sideMenu(state: SideMenu, event: SideMenuEvent): SideMenu {
  switch (state) {
    case 'closed':
      return event === 'menuButton' || event === 'swipeRight' ? 'open' : 'closed';
    case 'open':
      if (event === 'menuButton' || event === 'swipeLeft' || event === 'dimTap') return 'closed';
      if (event === 'statistics') return 'st';
      if (event === 'modules') return 'kt';
      return 'open';
    default:
      // the panel covers the column and the dim overlay: only "×", the menu button and a swipe left reach it
      if (event === 'closePanel') return 'open';
      if (event === 'menuButton' || event === 'swipeLeft') return 'closed';
      return state;
  }
}

// ---------------------------------------------------------------------------------------------
// Gestures

export interface Point {
  x: number;
  y: number;
}

/** A touch counts only when it starts more than this far below the top edge. */
export const TOUCH_TOP = 50;

/** A swipe in the menu view: right past 100 px opens the side menu, left past -70 px closes it. */
export function menuGesture(start: Point, end: Point): 'swipeRight' | 'swipeLeft' | null {
  if (start.y <= TOUCH_TOP) return null;
  const dx = end.x - start.x;
  if (dx > 100) return 'swipeRight';
  if (dx < -70) return 'swipeLeft';
  return null;
}

/**
 * A swipe in the card view: right is the previous sentence, left the next; down (tested on its own,
 * after the move) shows the explanation.
 */
export function cardGesture(start: Point, end: Point): { step: -1 | 0 | 1; explain: boolean } {
  if (start.y <= TOUCH_TOP) return { step: 0, explain: false };
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  return { step: dx > 100 ? -1 : dx < -100 ? 1 : 0, explain: dy > 100 };
}

// ---------------------------------------------------------------------------------------------
// Places and moves

/** Where the learner is: the position and the first and last index of the open category. */
export interface Place {
  position: number;
  first: number;
  last: number;
}

/** Every 20th counted move brings a full-screen ad. */
export const AD_EVERY = 20;

export interface MoveOutcome {
  position: number;
  /** The ad counter after the move. */
  reklam: number;
  /** This move brings the full-screen ad (after the connection notice). */
  ad: boolean;
  /** The move went past an end of the category: back to its first index and to the menu view. */
  leaves: boolean;
}

/** One move by `step`; `counted` says whether it counts toward the ad ("Geri" does not). */
export function move(place: Place, reklam: number, step: 1 | -1, counted: boolean): MoveOutcome {
  let counter = counted ? reklam + 1 : reklam;
  const ad = counted && counter >= AD_EVERY;
  if (ad) counter = 0;
  const position = place.position + step;
  const leaves = position > place.last || position < place.first;
  return { position: leaves ? place.first : position, reklam: counter, ad, leaves };
}

const within = (value: number | null, low: number, high: number): value is number =>
  value !== null && Number.isInteger(value) && value >= low && value <= high;

/**
 * The place in the remembered category, from what the store holds. A position or last index that
 * cannot belong to the category (a damaged or foreign value) falls back to the category's own bounds,
 * so a card is always one of its sentences.
 */
export function resumePlace(category: Category, storedPosition: number | null, storedLast: number | null): Place {
  const last = within(storedLast, category.first, category.last) ? storedLast : category.last;
  const position = within(storedPosition, category.first, last) ? storedPosition : category.first;
  return { position, first: category.first, last };
}

/** What the list shows for the remembered category: the card number and how many there are. */
export function progress(place: Place): { index: number; total: number } {
  return { index: place.position - place.first + 1, total: place.last - place.first + 1 };
}

/** The message banner's text for the remembered category. */
export const resumeText = (label: string): string => `En son "${label}" bölümünde kalmıştınız.`;
