/*
 * Turns an icon name into an SVG element by looking up its path string in one table and handing it
 * to svgIcon. Names that are also in the filled set get options that fill the shape and drop the
 * stroke; the others get empty options. A new drawing needs an entry in the table, and one in the
 * set if it is to be filled.
 */
import { svgIcon } from '../../platform/dom';

/** Line icons of the home menu, drawn on a 24 × 24 grid. */
const PATHS: Record<string, string> = {
  cards: 'M7 4h10a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM9 9h6M9 13h4',
  heart: 'M12 20s-7-4.35-7-10a4 4 0 0 1 7-2.65A4 4 0 0 1 19 10c0 5.65-7 10-7 10z',
  bubbles:
    'M4 5h11a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM19 9h1a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-1v2l-3-2h-4',
  people: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M16 5.5a3 3 0 0 1 0 5.5M18 14.5c1.8.8 3 2.9 3 5.5',
  book: 'M4 5.5C4 4.7 4.7 4 5.5 4H11v16H5.5A1.5 1.5 0 0 1 4 18.5zM20 5.5c0-.8-.7-1.5-1.5-1.5H13v16h5.5c.8 0 1.5-.7 1.5-1.5z',
  trophy: 'M8 4h8v5a4 4 0 0 1-8 0zM8 6H5v1a3 3 0 0 0 3 3M16 6h3v1a3 3 0 0 1-3 3M12 13v4M8 20h8M9.5 17h5',
  // two filled opening quotation marks: a round head low, a tail rising to the right
  quote:
    'M10.8 5.2C6.2 6.6 3.5 10.2 3.5 15A3.5 3.5 0 1 0 7 11.5C7.4 9.4 8.8 7.8 11.4 6.6zM20.3 5.2C15.7 6.6 13 10.2 13 15A3.5 3.5 0 1 0 16.5 11.5C16.9 9.4 18.3 7.8 20.9 6.6z',
  stopwatch: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2.5 2M10 2h4M19 5l1.5 1.5',
  calendar: 'M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM4 10h16M8 3v4M16 3v4M8 14h3M8 17h6',
  star: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  share:
    'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  chevron: 'M9 6l6 6-6 6',
  refresh: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15',
};

export type IconName = keyof typeof PATHS;

/** Icons drawn as filled shapes rather than lines. */
const FILLED = new Set<string>(['quote']);

/**
 * The name must have an entry in PATHS, which the non-null assertion takes for granted.
 * icon('quote') passes { fill: true, stroke: null }, while icon('star') passes {}. A className
 * given by the caller replaces 'icon' rather than adding to it.
 */
export function icon(name: IconName, className = 'icon'): SVGSVGElement {
  return svgIcon(PATHS[name]!, className, FILLED.has(name) ? { fill: true, stroke: null } : {});
}
