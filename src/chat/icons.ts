import { icon as drawIcon, type IconName } from '../shell/icons';

export type { IconName };

/** The chat's icons: lines of width 2, the dots of "more" bolder. */
export const icon = (name: IconName, className = 'chat-icon'): SVGSVGElement =>
  drawIcon(name, className, { stroke: name === 'more' ? 3 : 2 });
