import { fadeIn, fadeOut, h } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { K } from '../../store/keys';
import type { Parts } from '../parts';
import type { Dim, Visit } from '../visit';
import { INTRO_DONE, INTRO_STEPS, introGreeting } from './rules';

/** `tanitma`: the introduction across the bottom of the screen, one step per "Tamam". */
export function startIntroduction(ctx: ScreenContext, visit: Visit, dim: Dim, parts: Parts): void {
  if (visit.tanitim >= INTRO_DONE) return;
  const text = h('p', { class: 'intro__text', 'aria-live': 'polite' }, introGreeting(visit.ad));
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
    const step = INTRO_STEPS[Math.min(visit.tanitim, INTRO_DONE)]!;
    if (step.extra === 'bubble-in') parts.showKeyBubble();
    else if (step.extra === 'bubble-out-panel-in') {
      parts.hideKeyBubble();
      parts.showNoKeyAtOwnPlace();
    } else if (step.extra === 'panel-out') parts.hideNoKey();
    if (step.text !== null) text.textContent = step.text;
    visit.tanitim = step.next;
    ctx.store.write(K.gameIntro, step.next);
    if (step.extra === 'close') {
      dim.hide();
      fadeOut(panel, 300);
    }
  });
}
