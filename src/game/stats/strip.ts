/*
 * Builds the strip of four counter buttons and the info panel that explains the tapped one. A tap
 * goes through `tap`, which compares the button's number with `menu` and opens, closes or
 * switches; panel, section, highlight and dim must change together with `menu`. Figures flow one
 * way, from the player through `showCounters` into the buttons and, once it is built, the panel.
 * The record section leads on to the high-score list, and `menu` stays 1 while the list, the
 * notice or the login form has taken the panel's place.
 */
import { builtOnUse, fadeIn, fadeOut, h, hide, show } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { NO_CONNECTION } from '../../shell/services/connection';
import { icon, type IconName } from '../icons';
import type { Player } from '../player';
import type { Dim } from '../visit';
import type { createHighScores } from './high-scores';
import './stats.css';

/** The open section of the strip: 0 none, 1 record, 2 words, 3 sentences, 4 stories. */
type Menu = 0 | 1 | 2 | 3 | 4;

/** What the strip asks of the other parts. */
export interface StripParts {
  highScores: ReturnType<typeof createHighScores>;
  /** Opens the account panel (the high scores want an account). */
  openAccount(): void;
}

/**
 * One row of the table below. `count` is a function so that the figure is read from the player at
 * each refresh, not fixed when the table is made.
 */
interface Section {
  menu: Exclude<Menu, 0>;
  label: string;
  heading: string;
  sentence: (n: number) => string;
  count: (player: Player) => number;
  picture: IconName | 'crown';
}

/**
 * The order here is the order on screen, since the maps filled from it keep their insertion order.
 */
const SECTIONS: readonly Section[] = [
  {
    menu: 1,
    label: 'Skor',
    heading: 'Skor',
    sentence: (n) => `Şu zamana kadar en yüksek skorun ${n} kelime`,
    count: (p) => p.rekor,
    picture: 'crown',
  },
  {
    menu: 2,
    label: 'Kelime Sayı',
    heading: 'Kelime Sayı',
    sentence: (n) => `Şu zamana kadar ${n} kelime okudun.`,
    count: (p) => p.sozsay,
    picture: 'listSolid',
  },
  {
    menu: 3,
    label: 'Cümle sayı',
    heading: 'Cümle sayı',
    sentence: (n) => `Şu zamana kadar ${n} cümle kalıbı ezberledin`,
    count: (p) => p.cumlesay,
    picture: 'penSolid',
  },
  {
    menu: 4,
    label: 'Hikaye Sayı',
    heading: 'Hikaye Sayı',
    sentence: (n) => `Şu zamana kadar ${n} hikaye okudun.`,
    count: (p) => p.hikayesay,
    picture: 'bookSolid',
  },
];

/**
 * The crown is an image file and the other pictures are icons. Its `alt` is empty because the
 * label beside it already names the section.
 */
const picture = (name: Section['picture'], className: string) =>
  name === 'crown' ? h('img', { class: `${className} ${className}--crown`, src: 'img/crown.png', alt: '' }) : icon(name, className);

/**
 * The statistics strip with its info panel, and this screen's rule for "Tamam" of the notice panel. The
 * open section, `menu`, is this part's alone.
 */
export function createStrip(ctx: ScreenContext, player: Player, dim: Dim, parts: StripParts) {
  const { highScores } = parts;
  let menu: Menu = 0;
  const counters = new Map<Menu, HTMLElement>();
  const buttons = new Map<Menu, HTMLButtonElement>();
  for (const section of SECTIONS) {
    const counter = h('span', { class: 'strip__count' });
    const button = h(
      'button',
      { class: 'strip__button', type: 'button', 'aria-expanded': 'false' },
      picture(section.picture, 'strip__icon'),
      h('span', { class: 'visually-hidden' }, `${section.label} `),
      counter,
    );
    counters.set(section.menu, counter);
    buttons.set(section.menu, button);
    ctx.on(button, 'click', () => tap(section.menu));
  }
  const strip = h('nav', { class: 'strip fades is-faded', 'aria-label': 'İstatistikler' }, ...buttons.values());
  ctx.root.prepend(strip);

  // the info panel with a section per counter, built at the first tap on the strip
  const info = builtOnUse(
    ctx.root,
    () => {
      const sentences = new Map<Menu, HTMLElement>();
      const sections = new Map<Menu, HTMLElement>();
      // Hides the outer `highScores` within this builder, which is why the click handler below
      // writes `parts.highScores`.
      const highScores = h('button', { class: 'info__link', type: 'button' }, 'Yüksek Skorlar');
      for (const section of SECTIONS) {
        const sentence = h('p', { class: 'info__sentence' }, section.sentence(section.count(player)));
        const body = h(
          'section',
          { class: 'info__section is-hidden', 'aria-label': section.heading },
          picture(section.picture, 'info__icon'),
          h(
            'div',
            { class: 'info__body' },
            h('h2', { class: 'info__heading' }, section.heading),
            sentence,
            section.menu === 1 ? highScores : null,
          ),
        );
        sentences.set(section.menu, sentence);
        sections.set(section.menu, body);
      }
      const panel = h('div', { class: 'info panel fades is-faded' }, ...sections.values());
      // Leaves `menu` at 1 on purpose of the next tap: the record button then closes everything,
      // and another button switches, rather than opening afresh.
      ctx.on(highScores, 'click', () => {
        fadeOut(panel, 250);
        hide(sections.get(1)!);
        if (ctx.connection.check() === NO_CONNECTION) {
          // The dim stays up during this wait and under the notice; the "Tamam" rule near the end
          // takes it down.
          ctx.after(2000, () => ctx.notice.show('İnternet bağlantısınız yok.'));
        } else if (player.username === null) {
          parts.openAccount();
        } else {
          // The list is used without the dim, so the game area must take taps again; a hold on the
          // dim still keeps it up.
          dim.hide();
          parts.highScores.showList();
          parts.highScores.fillList('scores', player.username, player.rekor);
        }
      });
      return { elements: [panel], panel, sections, sentences };
    },
    strip,
  );

  // Uses `ifBuilt` so that a change of figures does not build the panel. A panel built later reads
  // the current counts itself.
  const showCounters = () => {
    const built = info.ifBuilt();
    for (const section of SECTIONS) {
      const n = section.count(player);
      counters.get(section.menu)!.textContent = String(n);
      if (built) built.sentences.get(section.menu)!.textContent = section.sentence(n);
    }
  };
  showCounters();
  player.onFigures(showCounters);

  // For 0 there is no button and the optional calls do nothing, so `closeAll` may run when no
  // section is open.
  const highlight = (k: Menu, on: boolean) => {
    const button = buttons.get(k);
    button?.classList.toggle('is-open', on);
    button?.setAttribute('aria-expanded', String(on));
  };
  const openSection = (k: Menu) => {
    show(info().sections.get(k)!);
    highlight(k, true);
  };
  const closeSection = (k: Menu) => {
    const section = info.ifBuilt()?.sections.get(k);
    if (section) hide(section);
    highlight(k, false);
  };

  /** Every way out of an open section: the info panel, its section and the dim go; `menu` becomes 0. */
  const closeAll = () => {
    // `closeSection` needs the old number, so `menu` is reset last; reset first, the button would
    // stay highlighted.
    dim.hide();
    const built = info.ifBuilt();
    if (built) fadeOut(built.panel, 250);
    closeSection(menu);
    menu = 0;
  };

  function tap(k: Exclude<Menu, 0>) {
    if (menu === 0) {
      // The list can still be on screen without an open section, so even a fresh opening fades it.
      highScores.fadeList();
      menu = k;
      dim.show();
      openSection(k);
      fadeIn(info().panel, 250);
    } else if (menu === k) {
      highScores.fadeList();
      closeAll();
    } else {
      highScores.fadeList();
      closeSection(menu);
      // Dim and panel are asked for again because the list may have taken both away. With the list
      // open from section 1, a tap on 4 closes section 1, brings back dim and panel and opens
      // section 4.
      dim.show();
      fadeIn(info().panel, 250);
      openSection(k);
      menu = k;
    }
  }

  // The list goes at once, while the section, its highlight and the dim follow 1000 ms later
  // through `closeAll`.
  ctx.notice.onOk(() => {
    highScores.hideListNow();
    ctx.after(1000, closeAll);
  });

  return {
    elements: { strip },
    /** True while a section is open. */
    sectionOpen: () => menu > 0,
    /** The open section, its info panel and the dim go. */
    closeAll,
    /** The same, and the high-score list fades too. */
    closeSection() {
      highScores.fadeList();
      closeAll();
    },
  };
}
