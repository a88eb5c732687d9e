/*
 * Turns an icon name into an SVG element: a constant table maps the name to its path data, and one
 * function looks it up and leaves the building of the element to the platform's DOM helper. A
 * drawing is a single string, so an icon of several parts lifts the pen with a new `M` inside it.
 * The table holds no style, and a name ending in `Solid` changes nothing by itself: a caller that
 * wants a filled shape has to pass the style. Open strokes such as `back` enclose no shape of
 * their own, so they need a line to look right.
 */
import { svgIcon, type IconStyle } from '../platform/dom';

/**
 * Every icon of the app, each drawn once on a 24 × 24 grid. Most are lines; the `Solid` ones and the
 * two play buttons are meant to be filled (a screen picks the style it draws them in).
 */
const PATHS = {
  // moves
  back: 'M15 5l-7 7 7 7',
  forward: 'M9 5l7 7-7 7',
  previous: 'M14.5 6l-6 6 6 6',
  next: 'M9.5 6l6 6-6 6',
  chevron: 'M9 6l6 6-6 6',
  close: 'M6 6l12 12M18 6L6 18',
  bars: 'M4 6.5h16M4 12h16M4 17.5h16',
  more: 'M12 5.5v.01M12 12v.01M12 18.5v.01',
  home: 'M4 11l8-7 8 7M6 9.5V20h4.5v-5.5h3V20H18V9.5',
  repeat: 'M4.5 11a7.5 7.5 0 0 1 13.1-4.6L19.5 8.5M19.5 4v4.5H15M19.5 13a7.5 7.5 0 0 1-13.1 4.6L4.5 15.5M4.5 20v-4.5H9',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  // the learning modules
  cards: 'M7 4h10a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM9 9h6M9 13h4',
  book: 'M4 5.5C4 4.7 4.7 4 5.5 4H11v16H5.5A1.5 1.5 0 0 1 4 18.5zM20 5.5c0-.8-.7-1.5-1.5-1.5H13v16h5.5c.8 0 1.5-.7 1.5-1.5z',
  quote: 'M5 7h5v5H7c0 2 1 3 3 3M14 7h5v5h-3c0 2 1 3 3 3',
  stopwatch: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2.5 2M10 2h4M19 5l1.5 1.5',
  timer: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2.5 2M10 2h4',
  trophy: 'M8 4h8v5a4 4 0 0 1-8 0zM8 6H5v1a3 3 0 0 0 3 3M16 6h3v1a3 3 0 0 1-3 3M12 13v4M8 20h8M9.5 17h5',
  people: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M16 5.5a3 3 0 0 1 0 5.5M18 14.5c1.8.8 3 2.9 3 5.5',
  bubbles:
    'M4 5h11a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM19 9h1a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-1v2l-3-2h-4',
  heart: 'M12 20s-7-4.35-7-10a4 4 0 0 1 7-2.65A4 4 0 0 1 19 10c0 5.65-7 10-7 10z',
  grid: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z',
  chart: 'M4 20h16M7 20v-6M12 20V8M17 20v-9',
  calendar: 'M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM4 10h16M8 3v4M16 3v4M8 14h3M8 17h6',
  star: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  share:
    'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  // on a card
  speaker: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.6v.1',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  medal: 'M12 21a6 6 0 1 0 0-12 6 6 0 0 0 0 12zM8.5 9.8L6 3h4l2 4 2-4h4l-2.5 6.8M10 15l1.5 1.5L14.5 13',
  play: 'M8 5.5v13l10.5-6.5z',
  playRounded: 'M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z',
  pause: 'M7 5h3.2v14H7zM13.8 5H17v14h-3.2z',
  padlock: 'M7 11h10a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 14.5v2',
  // the chat's account and messages
  logout: 'M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3M10 8l-4 4 4 4M6 12h10',
  send: 'M4 12l16-8-6 16-3-7zM11 13l9-9',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7.5V12l3 2',
  gear: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  pencil: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  lock: 'M6 11h12v9H6zM8 11V8a4 4 0 0 1 8 0v3',
  at: 'M16 12a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4.4 3.6-8 8-8s8 3.6 8 8',
  // the word game's filled shapes
  // two filled opening quotation marks: a round head low, a tail rising to the right
  quoteSolid:
    'M10.8 5.2C6.2 6.6 3.5 10.2 3.5 15A3.5 3.5 0 1 0 7 11.5C7.4 9.4 8.8 7.8 11.4 6.6zM20.3 5.2C15.7 6.6 13 10.2 13 15A3.5 3.5 0 1 0 16.5 11.5C16.9 9.4 18.3 7.8 20.9 6.6z',
  listSolid: 'M4 5h2v2H4zM9 5h11v2H9zM4 11h2v2H4zM9 11h11v2H9zM4 17h2v2H4zM9 17h11v2H9z',
  penSolid: 'M14.7 3.3a1 1 0 0 1 1.4 0l4.6 4.6a1 1 0 0 1 0 1.4L10 20H4v-6zM6 15.2V18h2.8l8.4-8.4-2.8-2.8z M3 21h18v1.5H3z',
  bookSolid: 'M3 5.5C5.5 4 8.5 4 11 5.5V20c-2.5-1.5-5.5-1.5-8 0zM21 5.5C18.5 4 15.5 4 13 5.5V20c2.5-1.5 5.5-1.5 8 0z',
  chatSolid: 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4v-4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM7 9h10v2H7zM7 12.5h6v2H7z',
  trophySolid:
    'M7 3h10v2h3v3a4 4 0 0 1-4 4h-.4A5 5 0 0 1 13 14.9V18h3v2H8v-2h3v-3.1A5 5 0 0 1 8.4 12H8a4 4 0 0 1-4-4V5h3zm0 4H6v1a2 2 0 0 0 1 1.7zm10 0v2.7A2 2 0 0 0 18 8V7z',
} as const;

/**
 * The names are taken from the keys of the table, so a new drawing extends this type by itself,
 * and renaming or removing one makes the callers that still write the old name fail to compile.
 * For example 'pencil' and 'penSolid' are accepted, while 'pen' is refused because the table has
 * no such key. The check exists at compile time only: a name that arrives as a plain string has to
 * be narrowed first.
 */
export type IconName = keyof typeof PATHS;

/** One icon in the text colour, with the class `className`; lines of width 2 unless `style` says otherwise. */
export function icon(name: IconName, className: string, style?: IconStyle): SVGSVGElement {
  // A missing `style` is handed on as undefined, which leaves the choice of the default to the
  // helper. The style has to suit the drawing: the three dots of `more` are strokes 0.01 long at
  // heights 5.5, 12 and 18.5, with no area to fill, so they show only when drawn as lines. The
  // same holds for `close`, which runs from (6,6) to (18,18), jumps to (18,6) and ends at (6,18).
  return svgIcon(PATHS[name], className, style);
}
