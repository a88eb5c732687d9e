/*
 * Builds a screen start that shows a title, a short text and a way to 'giris'; on 'giris' itself
 * back leaves the app instead.
 */
import { h } from '../platform/dom';
import type { ScreenContext, ScreenStart } from './context';

/** A page whose screen is not built yet: it names itself and leads home. */
export function placeholderScreen(title: string): ScreenStart {
  return (ctx: ScreenContext) => {
    ctx.banner();
    const home = h('button', { class: 'btn btn--primary', type: 'button' }, 'Ana Sayfa');
    ctx.root.append(
      h(
        'section',
        { class: 'placeholder panel' },
        h('h1', { class: 'placeholder__title' }, title),
        h('p', { class: 'placeholder__text' }, 'Bu bölüm çok yakında burada olacak.'),
        ctx.page === 'giris' ? null : home,
      ),
    );
    // On 'giris' the button is not put into the page, so this listener hears no click there.
    ctx.on(home, 'click', () => ctx.open('giris'));
    ctx.onBack(() => (ctx.page === 'giris' ? ctx.exitApp() : ctx.open('giris')));
  };
}
