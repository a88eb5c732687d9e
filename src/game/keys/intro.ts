import { fadeIn, fadeOut, h } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { K } from '../../store/keys';
import { count, type Dim } from '../visit';
import { INTRO_DONE, INTRO_STEPS, introGreeting } from './rules';

/** What the introduction shows beside its own panel: the key bubble and the no-key panel. */
export interface IntroPictures {
  showKeyBubble(): void;
  hideKeyBubble(): void;
  showNoKeyAtOwnPlace(): void;
  hideNoKey(): void;
}

export interface Introduction {
  /** The introduction has reached its last step (`tanitim` 5): the key box and the dim answer taps. */
  done(): boolean;
  /** `tanitma`: shows the introduction when it is not done yet. */
  start(pictures: IntroPictures, ad: string | null): void;
}

/** The introduction and its step `tanitim`, which only its "Tamam" advances; it holds the dim until done. */
export function createIntroduction(ctx: ScreenContext, dim: Dim): Introduction {
  let tanitim = count(ctx.store.int(K.gameIntro));
  const done = () => tanitim >= INTRO_DONE;
  if (!done()) dim.hold('tanitim');

  const start = (pictures: IntroPictures, ad: string | null) => {
    if (done()) return;
    const text = h('p', { class: 'intro__text', 'aria-live': 'polite' }, introGreeting(ad));
    const ok = h('button', { class: 'btn btn--primary intro__ok', type: 'button' }, 'Tamam');
    const panel = h(
      'section',
      { class: 'intro is-hidden', role: 'dialog', 'aria-label': 'Tanıtım' },
      h('img', { class: 'intro__picture', src: 'img/key.png', alt: '', width: 48, height: 48 }),
      h('div', { class: 'intro__body' }, text, ok),
    );
    ctx.root.append(panel);
    dim.show();
    fadeIn(panel, 400);

    ctx.on(ok, 'click', () => {
      const step = INTRO_STEPS[Math.min(tanitim, INTRO_DONE)]!;
      if (step.extra === 'bubble-in') pictures.showKeyBubble();
      else if (step.extra === 'bubble-out-panel-in') {
        pictures.hideKeyBubble();
        pictures.showNoKeyAtOwnPlace();
      } else if (step.extra === 'panel-out') pictures.hideNoKey();
      if (step.text !== null) text.textContent = step.text;
      tanitim = step.next;
      ctx.store.write(K.gameIntro, step.next);
      if (done()) dim.release('tanitim');
      if (step.extra === 'close') {
        dim.hide();
        fadeOut(panel, 300);
      }
    });
  };

  return { done, start };
}
