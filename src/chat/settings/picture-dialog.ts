/*
 * Builds the picture dialog and keeps the pick in `chosen`. A tap on a choice moves the mark and
 * records its path; saving hands that path to the owner's callback, or shows a notice when there
 * is none. The owner sends the request, closes the dialog and handles the dim overlay.
 */
import { PICTURES } from '../../../protocol/pictures';
import { h, hide, show } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { NO_NEW_PICTURE } from './texts';

/** The picture dialog: nine choices, the last one chosen in this run stays marked between openings. */
export function createPictureDialog(ctx: ScreenContext) {
  const choices = PICTURES.map((path, position) =>
    h(
      'button',
      {
        class: 'chat-picture-choice',
        type: 'button',
        'aria-pressed': String(position === 0),
        'aria-label': `Resim ${position + 1}`,
        'data-path': path,
      },
      h('img', { src: path, alt: '', width: 64, height: 64 }),
    ),
  );
  const save = h('button', { class: 'btn btn--primary', type: 'button' }, 'Kaydet');
  const cancel = h('button', { class: 'btn', type: 'button' }, 'İptal Et');
  const element = h(
    'section',
    { class: 'chat-dialog chat-pictures is-hidden', role: 'dialog', 'aria-labelledby': 'chat-pictures-title' },
    h('h2', { class: 'chat-dialog__title', id: 'chat-pictures-title' }, 'Kullanıcı resmini değiştir'),
    h('div', { class: 'chat-pictures__grid' }, ...choices),
    h('div', { class: 'chat-dialog__buttons' }, cancel, save),
  );

  // the first choice is marked from the start, but nothing is chosen until a tap
  let chosen: string | null = null;
  let onSave: (path: string) => void = () => undefined;
  let onCancel: () => void = () => undefined;

  for (const choice of choices) {
    ctx.on(choice, 'click', () => {
      for (const other of choices) other.setAttribute('aria-pressed', String(other === choice));
      // Neither opening nor closing resets this, so a pick that was cancelled can be saved at the
      // next opening without another tap.
      chosen = choice.dataset.path ?? null;
    });
  }
  ctx.on(save, 'click', () => {
    if (chosen === null) ctx.notice.show(NO_NEW_PICTURE);
    else onSave(chosen);
  });
  ctx.on(cancel, 'click', () => onCancel());

  return {
    element,
    open: () => show(element),
    close: () => hide(element),
    // Holds one handler: a second registration replaces the first. Until then the button calls a
    // function that does nothing.
    onSave: (fn: (path: string) => void) => void (onSave = fn),
    onCancel: (fn: () => void) => void (onCancel = fn),
  };
}
