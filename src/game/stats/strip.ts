import { builtOnUse, fadeIn, fadeOut, h, hide, show } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { NO_CONNECTION } from '../../shell/services/connection';
import { icon, type IconName } from '../icons';
import type { Parts } from '../parts';
import type { Dim, Menu, Visit } from '../visit';
import { INTRO_DONE } from '../keys/rules';
import './stats.css';

interface Section {
  menu: Exclude<Menu, 0>;
  label: string;
  heading: string;
  sentence: (n: number) => string;
  count: (visit: Visit) => number;
  picture: IconName | 'crown';
}

const SECTIONS: readonly Section[] = [
  {
    menu: 1,
    label: 'Skor',
    heading: 'Skor',
    sentence: (n) => `Şu zamana kadar en yüksek skorun ${n} kelime`,
    count: (v) => v.rekor,
    picture: 'crown',
  },
  {
    menu: 2,
    label: 'Kelime Sayı',
    heading: 'Kelime Sayı',
    sentence: (n) => `Şu zamana kadar ${n} kelime okudun.`,
    count: (v) => v.sozsay,
    picture: 'list',
  },
  {
    menu: 3,
    label: 'Cümle sayı',
    heading: 'Cümle sayı',
    sentence: (n) => `Şu zamana kadar ${n} cümle kalıbı ezberledin`,
    count: (v) => v.cumlesay,
    picture: 'pen',
  },
  {
    menu: 4,
    label: 'Hikaye Sayı',
    heading: 'Hikaye Sayı',
    sentence: (n) => `Şu zamana kadar ${n} hikaye okudun.`,
    count: (v) => v.hikayesay,
    picture: 'book',
  },
];

const picture = (name: Section['picture'], className: string) =>
  name === 'crown' ? h('img', { class: `${className} ${className}--crown`, src: 'img/crown.png', alt: '' }) : icon(name, className);

/** The statistics strip with its info panel, and this screen's rules for the dim overlay and the notice panel. */
export function createStrip(ctx: ScreenContext, visit: Visit, dim: Dim, parts: Parts) {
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
      const highScores = h('button', { class: 'info__link', type: 'button' }, 'Yüksek Skorlar');
      for (const section of SECTIONS) {
        const sentence = h('p', { class: 'info__sentence' }, section.sentence(section.count(visit)));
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
      ctx.on(highScores, 'click', () => {
        fadeOut(panel, 250);
        hide(sections.get(1)!);
        if (ctx.connection.check() === NO_CONNECTION) {
          ctx.after(2000, () => ctx.notice.show('İnternet bağlantısınız yok.'));
        } else if (visit.username === null) {
          parts.openAccount();
        } else {
          dim.hide();
          parts.showList();
          parts.fillList('scores', visit.username, visit.rekor);
        }
      });
      return { elements: [panel], panel, sections, sentences };
    },
    strip,
  );

  const showCounters = () => {
    const built = info.ifBuilt();
    for (const section of SECTIONS) {
      const n = section.count(visit);
      counters.get(section.menu)!.textContent = String(n);
      if (built) built.sentences.get(section.menu)!.textContent = section.sentence(n);
    }
  };
  showCounters();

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
    dim.hide();
    const built = info.ifBuilt();
    if (built) fadeOut(built.panel, 250);
    closeSection(visit.menu);
    visit.menu = 0;
  };

  function tap(k: Exclude<Menu, 0>) {
    if (visit.menu === 0) {
      parts.fadeList();
      visit.menu = k;
      dim.show();
      openSection(k);
      fadeIn(info().panel, 250);
    } else if (visit.menu === k) {
      parts.fadeList();
      closeAll();
    } else {
      parts.fadeList();
      closeSection(visit.menu);
      dim.show();
      fadeIn(info().panel, 250);
      openSection(k);
      visit.menu = k;
    }
  }

  ctx.dim.onTap(() => {
    if (visit.meglubiyyet !== 0 || visit.tanitim < INTRO_DONE) return;
    parts.hideAccount();
    if (visit.menu === 0) {
      dim.hide();
      parts.dismissRating();
    } else closeAll();
  });

  ctx.notice.onOk(() => {
    parts.hideListNow();
    ctx.after(1000, closeAll);
  });

  return {
    elements: { strip },
    showCounters,
    closeSection() {
      parts.fadeList();
      closeAll();
    },
  };
}
