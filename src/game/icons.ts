import { icon as drawIcon, type IconName } from '../shell/icons';

export type { IconName };

/** The game's icons: filled shapes without a line. */
export const icon = (name: IconName, className = 'game-icon'): SVGSVGElement => drawIcon(name, className, { fill: true, stroke: null });
