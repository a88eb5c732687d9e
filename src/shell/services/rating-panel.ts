import { fadeIn, fadeOut, h } from '../../platform/dom';

export interface RatingPanelOptions {
  question: string;
  /** The link button on the right ("Güncelle", "Puan Ver"). */
  linkLabel: string;
  onLink: () => void;
  onLater: () => void;
  /** The button on the left; "Daha sonra" unless told. */
  laterLabel?: string;
  /** A small animated picture above the question (home screen). */
  picture?: string;
}

export interface RatingPanel {
  element: HTMLElement;
  show(): void;
  hide(): void;
}

/** The centred rating panel: picture, question, then "Daha sonra" on the left and the link button on the right. */
export function createRatingPanel(root: HTMLElement, options: RatingPanelOptions): RatingPanel {
  const later = h('button', { class: 'btn', type: 'button' }, options.laterLabel ?? 'Daha sonra');
  const link = h('button', { class: 'btn btn--primary', type: 'button' }, options.linkLabel);
  const element = h(
    'section',
    { class: 'rating-panel panel fades is-faded', role: 'dialog', 'aria-label': options.question },
    options.picture ? h('img', { class: 'rating-panel__picture', src: options.picture, alt: '' }) : null,
    h('p', { class: 'rating-panel__question' }, options.question),
    h('div', { class: 'rating-panel__buttons' }, later, link),
  );
  later.addEventListener('click', options.onLater);
  link.addEventListener('click', options.onLink);
  root.append(element);
  return { element, show: () => fadeIn(element, 300), hide: () => fadeOut(element, 300) };
}
