import { icon as drawIcon, type IconName } from '../../shell/icons';

/** The study cards' icons: the shell's lines, a little bolder. */
export const icon = (name: IconName, className = 'study-card__icon'): SVGSVGElement => drawIcon(name, className, { stroke: 2.2 });
