/*
 * Holds SVG path data under fixed names and turns a name into an icon element through the
 * platform's svgIcon. One string holds a whole drawing, so a picture of separate strokes is
 * several subpaths in the same path, each begun by its own M command.
 */
import { svgIcon } from '../../platform/dom';

/** Line icons of the conversation patterns, drawn on a 24 × 24 grid. */
const PATHS = {
  bars: 'M4 6.5h16M4 12h16M4 17.5h16',
  close: 'M6 6l12 12M18 6L6 18',
  speaker: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.6v.1',
  previous: 'M15 5l-7 7 7 7',
  next: 'M9 5l7 7-7 7',
  home: 'M4 11l8-7 8 7M6 9.5V20h4.5v-5.5h3V20H18V9.5',
  grid: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z',
  chart: 'M4 20h16M7 20v-6M12 20V8M17 20v-9',
  share:
    'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  book: 'M4 5.5C4 4.7 4.7 4 5.5 4H11v16H5.5A1.5 1.5 0 0 1 4 18.5zM20 5.5c0-.8-.7-1.5-1.5-1.5H13v16h5.5c.8 0 1.5-.7 1.5-1.5z',
  trophy: 'M8 4h8v5a4 4 0 0 1-8 0zM8 6H5v1a3 3 0 0 0 3 3M16 6h3v1a3 3 0 0 1-3 3M12 13v4M8 20h8M9.5 17h5',
  // two filled opening quotation marks, as on the home menu
  quote:
    'M10.8 5.2C6.2 6.6 3.5 10.2 3.5 15A3.5 3.5 0 1 0 7 11.5C7.4 9.4 8.8 7.8 11.4 6.6zM20.3 5.2C15.7 6.6 13 10.2 13 15A3.5 3.5 0 1 0 16.5 11.5C16.9 9.4 18.3 7.8 20.9 6.6z',
  stopwatch: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2.5 2M10 2h4M19 5l1.5 1.5',
  people: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M16 5.5a3 3 0 0 1 0 5.5M18 14.5c1.8.8 3 2.9 3 5.5',
  chevron: 'M9 6l6 6-6 6',
  play: 'M8 5.5v13l10.5-6.5z',
} as const;

/**
 * Derived from the keys of PATHS, so a new drawing extends the type by itself and a misspelt name
 * fails to compile.
 */
export type IconName = keyof typeof PATHS;

/**
 * Two shapes are filled: "play" keeps a stroke of 2 around its fill, while "quote" passes null for
 * the stroke. Other names pass an empty options object, which leaves their look to svgIcon's own
 * defaults.
 */
export function icon(name: IconName, className = 'danisma__icon'): SVGSVGElement {
  const filled = name === 'play' || name === 'quote';
  return svgIcon(PATHS[name], className, filled ? { fill: true, stroke: name === 'quote' ? null : 2 } : {});
}
