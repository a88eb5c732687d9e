import './conversation-patterns.css';
import { displayForm } from '../../content/display';
import { readDocument } from '../../content/documents';
import type { Sentence } from '../../content/records';
import { builtOnUse, fadeIn, fadeOut, h, hide, show } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { K } from '../../store/keys';
import { CATEGORIES, categoryBySet, type Category } from './categories';
import {
  cardGesture,
  menuGesture,
  move,
  progress,
  resumePlace,
  resumeText,
  sideMenu,
  type Point,
  type SideMenu,
  type SideMenuEvent,
} from './rules';
import { buildSideMenu, buildView, type Statistics } from './view';
import { withBlanks } from '../study-card/blanks';

const NOTICE_AD_OFFLINE = 'İnternet bağlantısının olduğundan emin olun. Uygulamada gecikmeler ola bilir.';
const FADE_MS = 300;

const NO_SENTENCES = 'Cümleler henüz yüklenmedi. Uygulamayı yeniden başlattığınızda burada olacaklar.';

/** The conversation patterns (`danisma`): the sentence list by category, resumed where the learner stopped. */
export function startConversationPatterns(ctx: ScreenContext): void {
  const { store } = ctx;
  ctx.ads.banner();
  let reklam = 0;

  // the menu shows no sentence: the document is read when the first card is filled
  let read: readonly Sentence[] | null = null;
  const sentences = () => (read ??= readDocument(store, 'cumleler') ?? []);
  const view = buildView();
  ctx.root.append(view.element);
  const statistics = readStatistics(ctx);
  // the side menu and its panel, built when the menu first opens
  const side = builtOnUse(view.element, () => {
    const built = buildSideMenu(statistics);
    ctx.on(built.statistics, 'click', () => sideMenuEvent('statistics'));
    ctx.on(built.modules, 'click', () => sideMenuEvent('modules'));
    ctx.on(built.closePanel, 'click', () => sideMenuEvent('closePanel'));
    ctx.on(built.home, 'click', () => ctx.open('giris'));
    ctx.on(built.share, 'click', () => ctx.share('danisma'));
    for (const link of built.moduleLinks) ctx.on(link, 'click', () => ctx.open(link.dataset.page as Parameters<typeof ctx.open>[0]));
    return built;
  });
  fadeIn(view.menuView, 400);

  // the remembered category and the place in it
  if (!store.has(K.categoryPosition)) {
    store.write(K.categoryPosition, 0);
    store.write(K.categoryLast, 118);
    store.write(K.categoryName, '0');
    store.write(K.categorySet, '0');
  }
  let baslama = store.intOr(K.categoryPosition, 0);
  let yekun = store.intOr(K.categoryLast, 118);
  let baslama1 = baslama;
  let setEng = store.intOr(K.categorySet, 0);
  let kat = store.text(K.categoryName) ?? '0';

  /** `home`: a category is open (the card view), not the category list. */
  let home = false;
  let menu: SideMenu = 'closed';
  /** The loading overlay is up: the card view is not shown yet, and gestures wait. */
  let waiting = false;
  let toSpeak = '';

  showPlace();

  ctx.after(2000, () => {
    const remembered = categoryBySet(setEng);
    if (home || !remembered) return;
    // one line: a long category name is cut inside its quotes, the rest of the sentence stays whole
    const label = kat === '0' ? remembered.label : kat;
    const [before, after] = resumeText('\u0000').split('\u0000');
    view.resumeTextEl.replaceChildren(before!, h('span', { class: 'conversation-patterns__resume-name' }, label), after!);
    // the parts of one line are laid out apart; the strip's name is the sentence whole
    view.resume.setAttribute('aria-label', resumeText(label));
    fadeIn(view.resume, 400);
  });

  // ---- the menu view
  view.categories.forEach(({ button }, k) => ctx.on(button, 'click', () => openCategory(CATEGORIES[k]!)));
  ctx.on(view.resume, 'click', resume);
  ctx.on(view.menuButton, 'click', () => sideMenuEvent('menuButton'));
  ctx.dim.onTap(() => sideMenuEvent('dimTap'));

  // ---- the card view
  ctx.on(view.next, 'click', () => step(1, false));
  ctx.on(view.previous, 'click', () => step(-1, false));
  ctx.on(view.info, 'click', explain);
  ctx.on(view.speaker, 'click', () => ctx.speech.speakerButton(toSpeak));
  ctx.on(view.leave, 'click', () => ctx.reopen());

  // ---- gestures, in layout pixels of the viewport
  let touchStart: Point | null = null;
  const point = (event: TouchEvent): Point | null => {
    const touch = event.changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  ctx.on(ctx.root, 'touchstart', (event) => void (touchStart = point(event)), { passive: true });
  ctx.on(ctx.root, 'touchend', (event) => {
    const start = touchStart;
    const end = point(event);
    touchStart = null;
    if (!start || !end || waiting) return;
    if (!home) {
      const swipe = menuGesture(start, end);
      if (swipe) sideMenuEvent(swipe);
      return;
    }
    const gesture = cardGesture(start, end);
    if (gesture.step !== 0) step(gesture.step, true);
    if (gesture.explain) explain();
  });

  ctx.onBack(() => (home ? ctx.reopen() : ctx.open('giris')));

  // -------------------------------------------------------------------------------------------

  function openCategory(category: Category) {
    if (home || menu !== 'closed') return;
    home = true;
    if (category.set !== setEng) {
      setEng = category.set;
      baslama = baslama1 = category.first;
      yekun = category.last;
      kat = category.label;
      store.write(K.categoryPosition, baslama);
      store.write(K.categorySet, setEng);
      store.write(K.categoryLast, yekun);
      store.write(K.categoryName, kat);
    } else {
      ({ position: baslama, first: baslama1, last: yekun } = resumePlace(category, store.int(K.categoryPosition), yekun));
    }
    enterCards(category, 2000);
  }

  function resume() {
    const category = categoryBySet(setEng);
    if (home || menu !== 'closed' || !category) return;
    home = true;
    ({ position: baslama, first: baslama1, last: yekun } = resumePlace(category, store.int(K.categoryPosition), yekun));
    enterCards(category, 3000);
  }

  /** Shows the card view, behind the loading overlay for a while when offline; the card fills after 100 ms. */
  function enterCards(category: Category, offlineMs: number) {
    view.categoryName.textContent = category.label;
    hideLines();
    waiting = true;
    ctx.connection.offlinePause(0, offlineMs, () => {
      waiting = false;
      fadeOut(view.menuView, FADE_MS);
      fadeIn(view.cardView, FADE_MS);
      fadeOut(view.resume, FADE_MS);
      ctx.root.classList.add('is-card');
      ctx.root.ownerDocument.scrollingElement?.scrollTo?.({ top: 0, behavior: 'smooth' });
    });
    ctx.after(100, fillCard);
  }

  function step(direction: 1 | -1, swipe: boolean) {
    if (!home || waiting || sentences().length === 0) return;
    ctx.notice.close();
    const outcome = move({ position: baslama, first: baslama1, last: yekun }, reklam, direction, direction === 1 || swipe);
    baslama = outcome.position;
    reklam = outcome.reklam;
    if (outcome.ad) {
      ctx.connection.noticeIfOffline(NOTICE_AD_OFFLINE);
      ctx.ads.fullScreen();
    }
    store.write(K.categoryPosition, baslama);
    if (outcome.leaves) {
      home = false;
      fadeOut(view.cardView, FADE_MS);
      fadeIn(view.menuView, FADE_MS);
      ctx.root.classList.remove('is-card');
      showPlace();
      return;
    }
    ctx.speech.moveStep(() => (swipe ? fadeLines() : hideLines()), fillCard);
  }

  function fillCard(): string {
    if (sentences().length === 0) {
      // the sentence document never loaded: say so, with nothing to move through or hear
      view.english.textContent = '';
      view.turkish.textContent = NO_SENTENCES;
      for (const button of [view.speaker, view.previous, view.next, view.info]) button.disabled = true;
      fadeIn(view.turkish, 150);
      return '';
    }
    const sentence = sentences()[baslama];
    toSpeak = sentence ? displayForm(sentence.eng_cumle) : '';
    if (sentence) ctx.memory.add('sentence', sentence.eng_cumle);
    view.english.replaceChildren(...withBlanks(toSpeak));
    view.english.classList.toggle('is-long', toSpeak.length > 90);
    view.turkish.replaceChildren(...withBlanks(sentence?.tr_cumle ?? ''));
    for (const line of [view.english, view.turkish]) fadeIn(line, 150);
    return toSpeak;
  }

  function hideLines() {
    hide(view.english);
    hide(view.turkish);
  }

  function fadeLines() {
    fadeOut(view.english, 100);
    fadeOut(view.turkish, 100);
  }

  function explain() {
    const sentence = sentences()[baslama];
    if (home && sentence) ctx.notice.show(sentence.tr_izah);
  }

  function sideMenuEvent(event: SideMenuEvent) {
    if (home) return;
    const next = sideMenu(menu, event);
    if (next === menu) return;
    const wasClosed = menu === 'closed';
    menu = next;
    const { column, panel, statisticsSection, modulesSection } = side();
    view.menuButton.setAttribute('aria-expanded', String(next !== 'closed'));
    if (next === 'closed') {
      fadeOut(column, FADE_MS);
      fadeOut(panel, FADE_MS);
      column.classList.remove('is-pushed');
      view.list.classList.remove('is-dimmed');
      view.list.removeAttribute('inert');
      ctx.dim.hide();
      return;
    }
    if (wasClosed) {
      ctx.dim.show();
      view.list.classList.add('is-dimmed');
      // behind the dim the list is out of reach, for the keyboard and screen readers too
      view.list.setAttribute('inert', '');
    }
    fadeIn(column, FADE_MS);
    if (next === 'open') {
      column.classList.remove('is-pushed');
      fadeOut(panel, FADE_MS);
    } else {
      column.classList.add('is-pushed');
      (next === 'st' ? show : hide)(statisticsSection);
      (next === 'kt' ? show : hide)(modulesSection);
      panel.setAttribute('aria-label', next === 'st' ? 'Istatistik' : 'Modüller');
      fadeIn(panel, FADE_MS);
    }
  }

  /** Marks the remembered category in the list with the learner's place in it. */
  function showPlace() {
    const remembered = categoryBySet(setEng);
    view.categories.forEach(({ button, place, meter, bar }, k) => {
      const category = CATEGORIES[k]!;
      const isRemembered = category === remembered;
      button.classList.toggle('is-remembered', isRemembered);
      // neither ever fades: only their place in the layout changes
      place.classList.toggle('is-hidden', !isRemembered);
      meter.classList.toggle('is-hidden', !isRemembered);
      if (!isRemembered) return;
      const where = progress(resumePlace(category, store.int(K.categoryPosition), yekun));
      place.textContent = `Kaldığınız yer: ${where.index} / ${where.total}`;
      bar.style.width = `${Math.round((where.index / where.total) * 100)}%`;
    });
  }
}

/** The figures of the statistics section, read once at opening; an absent counter shows 0. */
function readStatistics(ctx: ScreenContext): Statistics {
  const { store } = ctx;
  return {
    sozsayi: store.intOr(K.wordsLearned, 0),
    cumlesayi: store.intOr(K.sentencesLearned, 0),
    hekaye: store.list(K.storiesOpened)?.length ?? 0,
    rekord: store.intOr(K.record, 0),
  };
}
