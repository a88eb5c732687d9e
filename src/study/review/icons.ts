import { svgIcon } from '../../platform/dom';

/** Line icons of the review screen, drawn on a 24 × 24 grid. */
const PATHS = {
  back: 'M15 5l-7 7 7 7',
  menu: 'M12 6.5v.01M12 12v.01M12 17.5v.01',
  speaker: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
} as const;

export function icon(name: keyof typeof PATHS, className = 'icon'): SVGSVGElement {
  return svgIcon(PATHS[name], className);
}
