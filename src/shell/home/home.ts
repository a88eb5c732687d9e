/*
 * Builds the home screen, appends it to the run's root and connects the menu, the words panel and
 * the update prompt to the services on the context. The stored words and the list of postponed
 * days are read once at the start, and the handlers share them. Taps on the menu pass through one
 * listener to a router, which shows the words panel, leaves for an external page, shows a notice
 * or opens another screen. The version check runs beside this and may raise a prompt over the
 * dimmed screen.
 */
import './home.css';
import { readDocument } from '../../content/documents';
import { fadeIn, h, hide, restartAnimation, show } from '../../platform/dom';
import { settings } from '../../settings';
import { K } from '../../store/keys';
import type { ScreenContext } from '../context';
import { NO_CONNECTION } from '../services/connection';
import { icon as drawIcon, type IconName } from '../icons';

// the filled drawings (`…Solid`) are drawn filled, the others as lines
const icon = (name: IconName, className = 'icon') => drawIcon(name, className, name.endsWith('Solid') ? { fill: true, stroke: null } : {});
import { MENU, NOTICE_CHAT_OFFLINE, NOTICE_WORDS_OFFLINE, reviewSubtitle, type MenuValue } from './menu';
import { checksToday, isOutdated } from './update-check';
import { lastStart, wordRows } from './words-panel';

const NO_WORDS = 'Kelimeler henüz yüklenmedi. Uygulamayı yeniden başlattığınızda burada olacaklar.';

/** The home screen (`giris`): the menu, the daily words panel and the version check. */
export function startHome(ctx: ScreenContext): void {
  ctx.onBack(() => ctx.exitApp());
  ctx.ads.banner();
  const words = readDocument(ctx.store, 'kelmeler') ?? [];
  const day = ctx.today();
  // Zero is no day of the month, so a list of [0] postpones nothing: on day 14, checksToday([0],
  // 14) is true and the check runs.
  ctx.store.seed(K.updateDays, [0]);
  const postponed = ctx.store.list<number>(K.updateDays) ?? [0];

  const view = buildView();
  ctx.root.append(view.content, view.wordsPanel);
  // Until the memory is ready the button keeps its static subtitle from MENU; then five due items
  // give 'Bugün 5 tekrar'.
  ctx.memory.whenReady(() => {
    const subtitle = view.menu.querySelector('[data-value="tekrar"] .home__item-subtitle');
    if (subtitle) subtitle.textContent = reviewSubtitle(ctx.memory.dueCount());
  });
  const prompt = ctx.ratingPanel({
    picture: 'img/update.svg',
    question: 'Eski sürüm kullanıyorsunuz. Lütfen güncelleyin.',
    linkLabel: 'Güncelle',
    onLink: () => ctx.openExternal(settings.storePage),
    onLater: () => {
      closePrompt();
      // Number() also matches days stored as strings, and the test keeps a day from being stored
      // twice.
      if (!postponed.some((d) => Number(d) === day)) {
        postponed.push(day);
        ctx.store.write(K.updateDays, postponed);
      }
    },
  });
  // The panel above refers to this constant before it is set, which works as long as onLater is
  // not called while the panel is being built. A tap on the dimmed background calls it directly
  // and stores no day, so the next opening may ask again.
  const closePrompt = () => {
    ctx.dim.hide();
    prompt.hide();
  };

  // updateyoxla: once per opening, unless postponed on this day of the month
  if (checksToday(postponed, day)) {
    void ctx.api.versionCheck().then((reply) => {
      if (!isOutdated(reply, settings.appVersion)) return;
      ctx.after(6000, () => {
        ctx.dim.show();
        prompt.show();
      });
    });
  }

  ctx.on(view.menu, 'click', (event) => {
    // A tap may land on a span or the svg inside a button, so closest climbs to the button;
    // between buttons it finds null and nothing happens. The cast holds because buildView fills
    // data-value from MENU.
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-value]');
    if (button) route(button, button.dataset.value as MenuValue);
  });
  ctx.on(view.closeWords, 'click', () => hide(view.wordsPanel));
  ctx.on(view.again, 'click', openWords);
  ctx.on(view.star, 'click', () => ctx.openExternal(settings.storePage));
  ctx.on(view.share, 'click', () => ctx.share('giris'));
  ctx.dim.onTap(closePrompt);

  fadeIn(view.content, 400);

  // The words panel, the external page and an offline chat return early, without the pulse. Other
  // values, such as 'nagil', pulse first and open one second later, so the animation can be seen.
  function route(button: HTMLElement, value: MenuValue) {
    if (value === 'yenisoz') return openWords();
    if (value === 'bagis') return ctx.openExternal(settings.adFreePage);
    if (value === 'chat' && ctx.connection.check() === NO_CONNECTION) return ctx.notice.show(NOTICE_CHAT_OFFLINE);
    restartAnimation(button, 'is-pulsing');
    ctx.after(1000, () => ctx.open(value));
  }

  function openWords() {
    ctx.connection.noticeIfOffline(NOTICE_WORDS_OFFLINE);
    ctx.connection.offlinePause(1000, 3200, () => {
      show(view.wordsPanel);
      if (words.length === 0) {
        // the word document never loaded: say so rather than show eight empty rows
        ctx.notice.close();
        hide(view.wordList);
        show(view.noWords);
        return;
      }
      // With 40 words the highest start is 32, whose rows take words 32 to 39. With five words the
      // start is 0 and the last three rows stay blank.
      const s = ctx.random(0, lastStart(words.length));
      for (const word of words.slice(s, s + 8)) ctx.memory.add('word', word.kelme_eng);
      ctx.notice.close();
      wordRows(words, s).forEach((text, k) => {
        // the English word is marked as English, so a screen reader speaks it in its language
        const english = words[s + k]?.kelme_eng;
        // The row text starts with the English word, so cutting off its length leaves the rest:
        // 'apple - elma' gives 'apple' and ' - elma'.
        const parts = english === undefined ? [text] : [h('span', { lang: 'en' }, english), text.slice(english.length)];
        // one box for the whole line, so the row's spacing does not fall between the word and its meaning
        view.rows[k]!.replaceChildren(h('span', { class: 'home__word-text' }, ...parts));
      });
    });
  }
}

function buildView() {
  const menu = h(
    'nav',
    { class: 'home__menu', 'aria-label': 'Menü' },
    ...MENU.map((item) =>
      h(
        'button',
        { class: `home__item tone-${item.tone}`, type: 'button', 'data-value': item.value },
        h('span', { class: 'home__item-icon' }, icon(item.icon)),
        h(
          'span',
          { class: 'home__item-text' },
          h('span', { class: 'home__item-label' }, item.label),
          h('span', { class: 'home__item-subtitle' }, item.subtitle),
        ),
        icon('chevron', 'home__chevron'),
      ),
    ),
  );
  const star = h('button', { class: 'icon-btn home__star', type: 'button', 'aria-label': 'Puan ver' }, icon('star'));
  const share = h('button', { class: 'icon-btn home__share', type: 'button', 'aria-label': 'Paylaş' }, icon('share'));
  const content = h(
    'div',
    { class: 'home fades is-faded' },
    h(
      'header',
      { class: 'home__header' },
      h('img', { class: 'home__logo', src: 'img/logo.png', alt: '', width: 40, height: 40 }),
      h('h1', { class: 'home__title' }, 'Lingvara'),
    ),
    menu,
    h('div', { class: 'bottom-bar home__bar' }, star, h('span', { class: 'home__bar-text' }, 'Her gün biraz İngilizce'), share),
  );
  // Eight rows, to match the eight texts wordRows returns; openWords fills them by index and has
  // no row for a ninth.
  const rows = Array.from({ length: 8 }, () => h('li', { class: 'home__word' }));
  const wordList = h('ol', { class: 'home__word-list' }, ...rows);
  const noWords = h('p', { class: 'home__no-words is-hidden' }, NO_WORDS);
  // the panel covers the menu button on a small screen, so its heading draws again as the button does
  const again = h(
    'button',
    { class: 'home__words-again', type: 'button', 'aria-label': 'Yeni kelimeler: Her Gün 8 Kelime' },
    'Her Gün 8 Kelime',
    icon('refresh', 'home__words-again-icon'),
  );
  const closeWords = h('button', { class: 'icon-btn home__words-close', type: 'button', 'aria-label': 'Kapat' }, '×');
  const wordsPanel = h(
    'section',
    { class: 'home__words panel is-hidden', role: 'dialog', 'aria-label': 'Her Gün 8 Kelime' },
    h('div', { class: 'home__words-head' }, h('h2', { class: 'home__words-title' }, again), closeWords),
    wordList,
    noWords,
  );
  return { content, menu, star, share, rows, wordList, noWords, again, closeWords, wordsPanel };
}
