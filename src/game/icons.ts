import { svgIcon } from '../platform/dom';

/** Small inline icons of the game, drawn with SVG paths; they take the colour of their text. */

const PATHS = {
  list: 'M4 5h2v2H4zM9 5h11v2H9zM4 11h2v2H4zM9 11h11v2H9zM4 17h2v2H4zM9 17h11v2H9z',
  pen: 'M14.7 3.3a1 1 0 0 1 1.4 0l4.6 4.6a1 1 0 0 1 0 1.4L10 20H4v-6zM6 15.2V18h2.8l8.4-8.4-2.8-2.8z M3 21h18v1.5H3z',
  book: 'M3 5.5C5.5 4 8.5 4 11 5.5V20c-2.5-1.5-5.5-1.5-8 0zM21 5.5C18.5 4 15.5 4 13 5.5V20c2.5-1.5 5.5-1.5 8 0z',
  chat: 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4v-4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM7 9h10v2H7zM7 12.5h6v2H7z',
  trophy:
    'M7 3h10v2h3v3a4 4 0 0 1-4 4h-.4A5 5 0 0 1 13 14.9V18h3v2H8v-2h3v-3.1A5 5 0 0 1 8.4 12H8a4 4 0 0 1-4-4V5h3zm0 4H6v1a2 2 0 0 0 1 1.7zm10 0v2.7A2 2 0 0 0 18 8V7z',
} as const;

export type IconName = keyof typeof PATHS;

export function icon(name: IconName, className = 'game-icon'): SVGSVGElement {
  return svgIcon(PATHS[name], className, { fill: true, stroke: null });
}
