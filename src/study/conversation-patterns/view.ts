/** The DOM of the conversation patterns: the menu view with its side menu, the card view, the message banner. */
import { h, part } from '../../platform/dom';
import type { PageName } from '../../shell/pages';
import { CATEGORIES, type Category } from './categories';
import { icon as drawIcon, type IconName } from '../../shell/icons';

/** Lines, but the resume banner's play button is filled. */
const icon = (name: IconName, className = 'conversation-patterns__icon') =>
  drawIcon(name, className, name.endsWith('Solid') ? { fill: true, stroke: null } : { fill: name === 'play' });

/**
 * Plain counts, written into the side menu as text when it is built. The reader of the store
 * supplies 0 for an absent counter, so no field is optional here.
 */
export interface Statistics {
  sozsayi: number;
  cumlesayi: number;
  hekaye: number;
  rekord: number;
}

/** The five links of the modules section, in their order. */
export const MODULES: readonly { label: string; page: PageName; icon: IconName; tone: string }[] = [
  { label: 'Hikaye Oku', page: 'nagil', icon: 'book', tone: 'orange' },
  { label: 'Kelime Oyunu', page: 'soru', icon: 'trophy', tone: 'gold' },
  { label: 'Cümle Kalıpları', page: 'cumleler', icon: 'quoteSolid', tone: 'green' },
  { label: 'Cümle Ezberle', page: 'ezberle', icon: 'stopwatch', tone: 'pink' },
  { label: 'Konuş - Öğren', page: 'chat', icon: 'people', tone: 'violet' },
];

/**
 * Taken in turn by row order and reused after the eighth: row 9 (order 8) is blue again, and the
 * 18th (order 17) is teal.
 */
const TONES = ['blue', 'teal', 'violet', 'orange', 'green', 'pink', 'gold', 'red'];

/** A category row without its texts, drawn once; every row is a copy of it. */
let drawnCategory: HTMLButtonElement | null = null;
/**
 * The place and the meter start hidden; the screen reveals them just on the row of the remembered
 * category. The tile and the meter are hidden from screen readers, since the number is decoration
 * and the place is also given as text.
 */
const drawCategory = () =>
  h(
    'button',
    { class: 'conversation-patterns__category', type: 'button' },
    h('span', { class: 'conversation-patterns__tile', 'aria-hidden': 'true' }),
    h(
      'span',
      { class: 'conversation-patterns__category-text' },
      h('span', { class: 'conversation-patterns__category-label' }),
      h('span', { class: 'conversation-patterns__category-subtitle' }),
      h(
        'span',
        { class: 'conversation-patterns__category-meta' },
        h('span', { class: 'conversation-patterns__count' }),
        h('span', { class: 'conversation-patterns__place is-hidden' }),
      ),
      h(
        'span',
        { class: 'conversation-patterns__meter is-hidden', 'aria-hidden': 'true' },
        h('span', { class: 'conversation-patterns__bar' }),
      ),
    ),
    icon('chevron', 'conversation-patterns__chevron'),
  );

/**
 * Fills a copy of the drawn row and hands back the parts that change later, so marking the
 * remembered category needs no new search in the DOM.
 */
function categoryButton(category: Category, order: number) {
  // The template lives at module level and is drawn on the first call. It is never filled or
  // inserted itself, so copies start without texts. cloneNode does not copy event listeners, so
  // clicks have to be bound on each returned button.
  const button = (drawnCategory ??= drawCategory()).cloneNode(true) as HTMLButtonElement;
  button.classList.add(`tone-${TONES[order % TONES.length]}`);
  button.id = category.id;
  part(button, 'conversation-patterns__tile').textContent = String(order + 1);
  part(button, 'conversation-patterns__category-label').textContent = category.label;
  part(button, 'conversation-patterns__category-subtitle').textContent = category.subtitle;
  // Both ends belong to the category, hence the plus one: 1222 to 1233 gives 12.
  part(button, 'conversation-patterns__count').textContent = `${category.last - category.first + 1} kalıp`;
  return {
    button,
    place: part(button, 'conversation-patterns__place'),
    meter: part(button, 'conversation-patterns__meter'),
    bar: part(button, 'conversation-patterns__bar'),
  };
}

/**
 * Returns the value element beside the row that contains it, so the caller can replace the initial
 * 0 without looking it up by id.
 */
const stat = (id: string, label: string) => {
  const value = h('span', { class: 'conversation-patterns__stat-value', id }, '0');
  return {
    value,
    row: h('div', { class: 'conversation-patterns__stat' }, h('span', { class: 'conversation-patterns__stat-label' }, label), value),
  };
};

/**
 * The visible label names the button for screen readers, so no aria-label is needed.
 */
function sideItem(label: string, name: IconName) {
  return h('button', { class: 'conversation-patterns__side-item', type: 'button' }, icon(name), h('span', {}, label));
}

/** The side menu: the column, and the panel that slides in over it with the statistics or the modules. */
export function buildSideMenu(stats: Statistics) {
  const home = sideItem('Ana Sayfa', 'home');
  const modules = sideItem('Modüller', 'grid');
  const statistics = sideItem('Istatistik', 'chart');
  const share = sideItem('Paylaş', 'share');
  // Starts faded out; the screen fades it in when the menu state leaves "closed".
  const column = h(
    'aside',
    { class: 'conversation-patterns__side fades is-faded', 'aria-label': 'Yan menü' },
    h('img', { class: 'conversation-patterns__side-icon', src: 'img/logo.png', alt: 'Lingvara', width: 64, height: 64 }),
    h('nav', { class: 'conversation-patterns__side-items' }, home, modules, statistics, share),
  );

  const sozsayi = stat('sozsayi', 'Kelime Sayı');
  const cumlesayi = stat('cumlesayi', 'Cümle Sayı');
  const hekaye = stat('hekaye', 'Hikaye Sayı');
  const rekord = stat('rekord', 'Rekor');
  // The figures are written once, at building. Counters that change afterwards do not show until
  // the side menu is built again from fresh statistics.
  sozsayi.value.textContent = String(stats.sozsayi);
  cumlesayi.value.textContent = String(stats.cumlesayi);
  hekaye.value.textContent = String(stats.hekaye);
  rekord.value.textContent = String(stats.rekord);
  const group = (title: string, ...rows: HTMLElement[]) =>
    h('div', { class: 'conversation-patterns__group' }, h('h3', { class: 'conversation-patterns__group-title' }, title), ...rows);
  // Both sections start hidden inside the one panel. The screen shows one and hides the other on
  // each change to the "st" or "kt" state, so they are not seen together.
  const statisticsSection = h(
    'section',
    { class: 'conversation-patterns__section is-hidden', 'aria-label': 'Istatistik' },
    h('h2', { class: 'conversation-patterns__section-title' }, 'Istatistik'),
    group('Ezber', sozsayi.row, cumlesayi.row),
    group('Okuma', hekaye.row),
    group('Oyun', rekord.row),
  );
  // Each button carries its target in data-page, and the click handler opens whatever page name it
  // reads there. The attribute must therefore stay a valid PageName, which the type of MODULES
  // ensures.
  const moduleLinks = MODULES.map((m) =>
    h(
      'button',
      { class: `conversation-patterns__module tone-${m.tone}`, type: 'button', 'data-page': m.page },
      h('span', { class: 'conversation-patterns__module-icon' }, icon(m.icon)),
      h('span', { class: 'conversation-patterns__module-label' }, m.label),
      icon('chevron', 'conversation-patterns__chevron'),
    ),
  );
  const modulesSection = h(
    'section',
    { class: 'conversation-patterns__section is-hidden', 'aria-label': 'Modüller' },
    h('h2', { class: 'conversation-patterns__section-title' }, 'Modüller'),
    h('nav', { class: 'conversation-patterns__modules' }, ...moduleLinks),
  );
  // The label gives the button a spoken name, as its only text is the "×" sign.
  const closePanel = h('button', { class: 'icon-btn conversation-patterns__panel-close', type: 'button', 'aria-label': 'Kapat' }, '×');
  // A dialog without a name at this point: the screen sets its aria-label to the title of the
  // section each time it opens one.
  const panel = h(
    'section',
    { class: 'conversation-patterns__panel fades is-faded', role: 'dialog' },
    closePanel,
    statisticsSection,
    modulesSection,
  );

  // The two entries of elements are the roots; the other nodes already sit inside one of them and
  // are returned for binding clicks and switching sections.
  return {
    elements: [column, panel],
    column,
    home,
    modules,
    statistics,
    share,
    panel,
    closePanel,
    statisticsSection,
    modulesSection,
    moduleLinks,
  };
}

/**
 * Builds the whole tree detached and binds no events; the caller appends the root element and
 * attaches the handlers. The menu view, the card view and the banner all start faded out, so
 * nothing is visible until the caller fades one in.
 */
export function buildView() {
  // the menu view
  const menuButton = h(
    'button',
    { class: 'icon-btn conversation-patterns__menu-button', type: 'button', 'aria-label': 'Menü', 'aria-expanded': 'false' },
    icon('bars'),
  );
  // map passes the index as the order, which sets the tile number and the tone. The rows stay
  // parallel to CATEGORIES, and the screen relies on that when it picks CATEGORIES[k] for a
  // clicked or marked row, so sorting or filtering here alone would open the wrong category.
  const categories = CATEGORIES.map(categoryButton);
  // The list is kept apart from the header because it alone becomes inert while the side menu is
  // open. The menu button lies outside it and can still close the menu.
  const list = h('nav', { class: 'conversation-patterns__list', 'aria-label': 'Kategoriler' }, ...categories.map((c) => c.button));
  const menuView = h(
    'section',
    { class: 'conversation-patterns__menu-view fades is-faded' },
    h(
      'header',
      { class: 'app-header conversation-patterns__header' },
      menuButton,
      h('h1', { class: 'app-header__title' }, 'Konuşma Kalıpları'),
    ),
    list,
  );

  // the card view
  const speaker = h('button', { class: 'icon-btn conversation-patterns__speaker', type: 'button', 'aria-label': 'Dinle' }, icon('speaker'));
  const leave = h(
    'button',
    { class: 'icon-btn conversation-patterns__leave', type: 'button', 'aria-label': 'Kategorilere dön' },
    icon('close'),
  );
  // Empty until a category is opened, when its label is written here.
  const categoryName = h('span', { class: 'conversation-patterns__card-category' });
  // The lang attributes let a screen reader pronounce each line in its own language. Both lines
  // are empty here and get their contents replaced for every card.
  const english = h('p', { class: 'conversation-patterns__english', lang: 'en' });
  const turkish = h('p', { class: 'conversation-patterns__turkish', lang: 'tr' });
  // This button, "next", "info" and the speaker are disabled together when there are no sentences;
  // "leave" stays usable, so the learner can still get out of the card view.
  const previous = h('button', { class: 'btn conversation-patterns__previous', type: 'button' }, icon('back'), h('span', {}, 'Geri'));
  const info = h('button', { class: 'icon-btn conversation-patterns__info', type: 'button', 'aria-label': 'Açıklama' }, icon('info'));
  const next = h(
    'button',
    { class: 'btn btn--primary conversation-patterns__next', type: 'button' },
    h('span', {}, 'İreli'),
    icon('forward'),
  );
  const cardView = h(
    'section',
    { class: 'conversation-patterns__card-view fades is-faded', 'aria-label': 'Kalıp kartı' },
    h(
      'div',
      { class: 'conversation-patterns__upper' },
      h('div', { class: 'conversation-patterns__upper-bar' }, speaker, categoryName, leave),
      h('div', { class: 'conversation-patterns__english-wrap' }, english),
    ),
    h('div', { class: 'conversation-patterns__lower' }, h('div', { class: 'conversation-patterns__turkish-wrap' }, turkish)),
    h('div', { class: 'bottom-bar conversation-patterns__card-bar' }, previous, info, next),
  );

  // the message banner along the bottom edge
  const resumeTextEl = h('span', { class: 'conversation-patterns__resume-text' });
  // The text is filled in about two seconds after opening, and only if a category is remembered
  // and none is open yet. The whole banner is one button, with the play icon hidden from screen
  // readers.
  const resume = h(
    'button',
    { class: 'conversation-patterns__resume fades is-faded', type: 'button' },
    h('span', { class: 'conversation-patterns__resume-icon', 'aria-hidden': 'true' }, icon('play')),
    resumeTextEl,
  );

  // the side menu follows, built when it first opens (buildSideMenu)
  const element = h('div', { class: 'conversation-patterns' }, menuView, cardView, resume);
  return {
    element,
    menuView,
    menuButton,
    list,
    categories,
    cardView,
    speaker,
    leave,
    categoryName,
    english,
    turkish,
    previous,
    info,
    next,
    resume,
    resumeTextEl,
  };
}

/**
 * Taken from the builder's return value, so a part added there is in the type without a second
 * declaration to keep in step.
 */
export type View = ReturnType<typeof buildView>;
