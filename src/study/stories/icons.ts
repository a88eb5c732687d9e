/*
 * Turns an icon name into an SVG element by looking up its path in a fixed table.
 */
import { svgIcon } from '../../platform/dom';

/** Icons of the story screen, drawn on a 24 × 24 grid. */
const ICONS = {
  back: { d: 'M15 5l-7 7 7 7', fill: false },
  book: {
    d: 'M4 5.5C4 4.7 4.7 4 5.5 4H11v16H5.5A1.5 1.5 0 0 1 4 18.5zM20 5.5c0-.8-.7-1.5-1.5-1.5H13v16h5.5c.8 0 1.5-.7 1.5-1.5z',
    fill: false,
  },
  lock: {
    d: 'M7 11h10a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 14.5v2',
    fill: false,
  },
  play: { d: 'M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z', fill: true },
  pause: { d: 'M7 5h3.2v14H7zM13.8 5H17v14h-3.2z', fill: true },
} as const;

/**
 * Derived from the table's keys, so a new entry there is accepted by `icon` without further
 * change.
 */
export type IconName = keyof typeof ICONS;

export function icon(name: IconName, className = 'stories__icon'): SVGSVGElement {
  const { d, fill } = ICONS[name];
  const svg = svgIcon(d, className, { fill, stroke: fill ? 1 : 2 });
  // Makes the icon identifiable in the DOM without comparing path data.
  svg.dataset.icon = name;
  return svg;
}
