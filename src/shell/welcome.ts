/*
 * Builds the introduction page and passes the visitor on to `giris`. The stored record decides the
 * path: if present, no page is drawn and the change of screen follows after 100 ms; if absent, the
 * page appears and both starting values are written straight away.
 */
import { fadeIn, h } from '../platform/dom';
import { K } from '../store/keys';
import type { ScreenContext } from './context';

const INTRODUCTION =
  'İngilizce bugün hayatın her alanında karşımıza çıkan bir dil. İngilizce konuşabilmek okulda, işte ve ' +
  'seyahatte insanı bir adım öne taşır. Doğru yöntemle ve düzenli çalışarak bu dili sandığınızdan çok daha ' +
  'kısa sürede öğrenebilirsiniz. Lingvara ile her gün en sık kullanılan İngilizce kelimelerin anlamlarını ' +
  'öğrenebilir, trafikte beklerken ya da yemek yerken bile birkaç dakikanızı değerlendirebilirsiniz. ' +
  'Öğrendiklerinizi tek başınıza sesli okuyarak ya da yazarak pekiştirin, isterseniz başka biriyle ' +
  'konuşarak kendinizi deneyin. Her gün biraz daha ileri gidin; ilk adım için hazırsanız başlayalım.';

/** The welcome screen (`index1`): shown once, it writes the game's starting level and record. */
export function startWelcome(ctx: ScreenContext): void {
  // Tests presence, not value: the '0' written below already counts as a visit.
  if (ctx.store.has(K.record)) {
    ctx.after(100, () => ctx.open('giris'));
    return;
  }
  const start = h('button', { class: 'btn btn--primary btn--wide', type: 'button' }, 'Hemen Başla');
  const content = h(
    'section',
    { class: 'welcome panel fades is-faded' },
    h('img', { class: 'welcome__icon', src: 'img/logo.png', alt: '', width: 72, height: 72 }),
    h('h1', { class: 'welcome__heading' }, 'Hoşgeldiniz'),
    h('p', { class: 'welcome__text' }, INTRODUCTION),
    start,
  );
  ctx.root.append(content);
  ctx.dim.show();
  // Written while the page is being shown, not on the click, so leaving without pressing the
  // button still ends the introduction.
  ctx.store.write(K.level, '1');
  ctx.store.write(K.record, '0');
  fadeIn(content, 600);
  ctx.on(start, 'click', () => ctx.open('giris'));
}
