import { h } from '../../platform/dom';
import './blanks.css';

/** The text as nodes, with every "..." (the place for the learner's own words) marked as a blank. */
export function withBlanks(text: string): (Node | string)[] {
  return text.split('...').flatMap((part, i) => (i === 0 ? [part] : [h('span', { class: 'study-card__blank' }, '...'), part]));
}
