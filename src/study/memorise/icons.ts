/*
 * Keeps the path strings of the screen's icons by name and turns one into an SVG element through
 * `svgIcon`; `IconName` is taken from the map's keys, so a new entry widens the type by itself.
 */
import { svgIcon } from '../../platform/dom';

/** Line icons of the memorise screen, drawn on a 24 × 24 grid. */
const PATHS = {
  back: 'M15 5l-7 7 7 7',
  speaker: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.6v.1',
  stopwatch: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2.5 2M10 2h4',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  medal: 'M12 21a6 6 0 1 0 0-12 6 6 0 0 0 0 12zM8.5 9.8L6 3h4l2 4 2-4h4l-2.5 6.8M10 15l1.5 1.5L14.5 13',
} as const;

export type IconName = keyof typeof PATHS;

export function icon(name: IconName, className = 'memorise__icon'): SVGSVGElement {
  return svgIcon(PATHS[name], className);
}
