import { fadeIn, fadeOut, h, hide, show } from '../../platform/dom';

/** The loading overlay: the animated loading picture, centred above everything else. */
export function createLoadingOverlay(root: HTMLElement) {
  const element = h(
    'div',
    { class: 'loading-overlay is-hidden', role: 'progressbar', 'aria-label': 'Yükleniyor' },
    h('img', { class: 'loading-overlay__picture', src: 'img/loading.svg', alt: '' }),
  );
  root.append(element);
  return { element, show: () => show(element), hide: () => hide(element) };
}

/** The dim overlay: a half-transparent black layer behind a dialog or panel. */
export function createDimOverlay(root: HTMLElement, onTap: () => void) {
  const element = h('div', { class: 'dim-overlay fades is-faded', 'aria-hidden': 'true' });
  element.addEventListener('click', onTap);
  root.append(element);
  return { element, show: () => fadeIn(element, 300), hide: () => fadeOut(element, 300) };
}
