import { svgIcon } from '../../platform/dom';

/** Line icons of the study cards, drawn on a 24 × 24 grid. */
const PATHS = {
  speaker: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.6v.1',
  previous: 'M14.5 6l-6 6 6 6',
  next: 'M9.5 6l6 6-6 6',
} as const;

export type IconName = keyof typeof PATHS;

export function icon(name: IconName, className = 'study-card__icon'): SVGSVGElement {
  return svgIcon(PATHS[name], className, { stroke: 2.2 });
}
