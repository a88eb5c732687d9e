import { icon as drawIcon, type IconName } from '../../shell/icons';

/** The review's icons: the shell's lines. */
export const icon = (name: IconName, className = 'icon'): SVGSVGElement => drawIcon(name, className);
