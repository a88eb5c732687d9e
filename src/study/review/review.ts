import './review.css';
import { displayForm } from '../../content/display';
import { readDocument } from '../../content/documents';
import { exampleFor, sentenceByEnglish, wordByEnglish } from '../../content/examples';
import type { Sentence, Word } from '../../content/records';
import { hide, show } from '../../platform/dom';
import { withBlanks } from '../study-card/blanks';
import type { MemoryItem, ScreenContext } from '../../shell/context';
import { formatInterval } from './interval';
import { buildReviewView, GRADE_LABELS } from './view';

const NOTHING_YET = 'Kelime kartlarında, oyunda, cümlelerde ve ezberde karşılaştıklarınız burada tekrar edilir.';
const NOT_A_BACKUP = 'Bu dosya bir tekrar yedeği değil. Hiçbir şey değişmedi.';
const SAVED = 'Yedek dosyası indirildi.';
const PREVIOUS_RESTORED = 'Önceki ilerleme bu hesabın ilerlemesiyle birleştirildi.';
const restored = (n: number) => (n === 0 ? 'Yedek okundu; buradakiler zaten daha yeniydi.' : `Yedekten ${n} kayıt alındı.`);

/**
 * The review (`tekrar`): the items the learning memory says are due, one at a time, English first (a well-known
 * word sometimes Turkish first); "Göster" turns the card and the learner says how well they knew it.
 */
export function startReview(ctx: ScreenContext): void {
  ctx.ads.banner();
  const view = buildReviewView(ctx.root);
  // both documents are parsed when first needed, so the first card of a review does not wait for them
  let wordsRead: readonly Word[] | null | undefined;
  const words = () => (wordsRead === undefined ? (wordsRead = readDocument(ctx.store, 'kelmeler')) : wordsRead);
  let sentencesRead: readonly Sentence[] | null | undefined;
  const sentences = () => (sentencesRead === undefined ? (sentencesRead = readDocument(ctx.store, 'cumleler')) : sentencesRead);

  /** An item can be shown while its document holds it; a document not yet loaded keeps its items waiting. */
  const recordOf = (item: MemoryItem): Word | Sentence | undefined =>
    item.kind === 'word'
      ? words()
        ? wordByEnglish(words()!, item.text)
        : undefined
      : sentences()
        ? sentenceByEnglish(sentences()!, item.text)
        : undefined;
  const showable = (item: MemoryItem) => recordOf(item) !== undefined;

  let current: { item: MemoryItem; reversed: boolean; english: string } | null = null;
  let turned = false;

  const showRemaining = () => {
    const n = ctx.memory.dueCount(showable);
    view.remaining.textContent = n > 0 ? `Kalan: ${n}` : '';
  };

  const showDone = () => {
    current = null;
    hide(view.card);
    hide(view.reveal);
    hide(view.grades);
    const summary = ctx.memory.summary();
    view.doneNext.textContent =
      summary.nextDueIn !== undefined
        ? `Sıradaki tekrar: ${formatInterval(summary.nextDueIn)} sonra.`
        : ctx.memory.size() === 0
          ? NOTHING_YET
          : '';
    view.figures.reviewed.textContent = String(summary.reviewedToday);
    view.figures.news.textContent = String(summary.newToday);
    view.figures.streak.textContent = String(summary.streak);
    show(view.done);
  };

  const turkishOf = (item: MemoryItem) => {
    const record = recordOf(item);
    return record ? ('kelme_tr' in record ? record.kelme_tr : record.tr_cumle) : '';
  };

  /** The card's front: the English (or, turned round, the Turkish); the back is filled when it turns. */
  const fill = () => {
    if (!current) return;
    const { item, reversed, english } = current;
    view.prompt.replaceChildren(...withBlanks(reversed ? turkishOf(item) : english));
    view.prompt.lang = reversed ? 'tr' : 'en';
    view.prompt.classList.toggle('is-long', view.prompt.textContent.length > 60);
    view.hint.textContent = reversed ? 'İngilizcesini hatırlayın.' : '';
    view.speaker.disabled = reversed;
    view.example.hidden = true;
    hide(view.answer);
    hide(view.grades);
    show(view.reveal);
    show(view.card);
  };

  /** The next card; `early`, from the quick copy before the records are in, is taken without asking the documents. */
  const showNext = (early = false) => {
    turned = false;
    const showing = ctx.memory.next({ random: () => ctx.random(0, 999) / 1000, showable: early ? undefined : showable });
    ctx.after(0, showRemaining);
    if (!showing) return showDone();
    hide(view.done);
    const english = showing.item.kind === 'sentence' ? displayForm(showing.item.text) : showing.item.text;
    const first = current === null;
    current = { ...showing, english };
    const enter = () => {
      fill();
      if (!showing.reversed) ctx.after(100, () => ctx.speech.speak(english));
    };
    // the first card is there at once; a later one comes 100 ms after the last went, and the English 100 ms after that
    if (first) return enter();
    hide(view.card);
    ctx.after(100, enter);
  };

  const turn = () => {
    if (!current || turned) return;
    turned = true;
    ctx.notice.close();
    const { item, reversed, english } = current;
    const record = recordOf(item);
    // a card from the quick copy whose text has left the content: the next one instead
    if (!record) return showNext();
    view.answerText.replaceChildren(...withBlanks(reversed ? english : turkishOf(item)));
    view.answerText.lang = reversed ? 'en' : 'tr';
    view.note.textContent = 'tr_izah' in record ? record.tr_izah : '';
    const list = item.kind === 'word' ? sentences() : null;
    const example = list ? exampleFor(list, item.text) : undefined;
    view.exampleEnglish.replaceChildren(...withBlanks(example ? displayForm(example.eng_cumle) : ''));
    view.exampleTurkish.replaceChildren(...withBlanks(example?.tr_cumle ?? ''));
    view.example.hidden = !example;
    const times = ctx.memory.preview(item);
    for (const [grade] of GRADE_LABELS) view.gradeButtons.get(grade)!.time.textContent = formatInterval(times[grade]);
    show(view.answer);
    hide(view.reveal);
    show(view.grades);
    view.speaker.disabled = false;
    if (current.reversed) ctx.speech.speak(current.english);
  };

  for (const [grade] of GRADE_LABELS) {
    ctx.on(view.gradeButtons.get(grade)!.button, 'click', () => {
      if (!current || !turned) return;
      ctx.memory.rate(current.item.kind, current.item.text, grade);
      showNext();
    });
  }

  const menuOpen = () => !view.menu.classList.contains('is-hidden');
  const closeMenu = () => {
    hide(view.menu);
    view.menuButton.setAttribute('aria-expanded', 'false');
  };
  const openMenu = () => {
    show(view.menu);
    view.menuButton.setAttribute('aria-expanded', 'true');
  };

  ctx.on(view.menuButton, 'click', () => (menuOpen() ? closeMenu() : openMenu()));
  ctx.onMenuKey(() => (menuOpen() ? closeMenu() : openMenu()));
  ctx.on(view.save, 'click', () => {
    closeMenu();
    const day = new Date().toISOString().slice(0, 10);
    ctx.exchange.save(`lingvara-tekrar-${day}.json`, 'application/json', JSON.stringify(ctx.memory.backup()));
    ctx.notice.show(SAVED);
  });
  ctx.on(view.restore, 'click', () => {
    closeMenu();
    void ctx.exchange.pick('.json,application/json').then((text) => {
      if (!ctx.alive() || text === null) return;
      let data: unknown = null;
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
      const taken = ctx.memory.restore(data);
      ctx.notice.show(taken === null ? NOT_A_BACKUP : restored(taken));
      if (taken !== null && (!current || !turned)) showNext();
    });
  });

  void ctx.progress.hasBackup().then((kept) => kept && show(view.restorePrevious));
  ctx.on(view.restorePrevious, 'click', () => {
    closeMenu();
    void ctx.progress.restoreBackup().then((taken) => {
      hide(view.restorePrevious);
      if (taken === null) return;
      ctx.notice.show(PREVIOUS_RESTORED);
      if (!current || !turned) showNext();
    });
  });

  ctx.on(view.reveal, 'click', turn);
  ctx.on(view.speaker, 'click', () => current && ctx.speech.speakerButton(current.english));
  ctx.on(view.example, 'click', () => ctx.speech.speakerButton(view.exampleEnglish.textContent ?? ''));
  const leave = () => ctx.open('giris');
  ctx.on(view.back, 'click', leave);
  ctx.onBack(() => (menuOpen() ? closeMenu() : leave()));

  // the quick copy of the next items lets the first card come before the records are read
  const early = !ctx.memory.loaded() && ctx.memory.next() !== undefined;
  if (early) showNext(true);
  ctx.memory.whenReady(() => {
    if (!early || !current || !showable(current.item)) showNext();
    else ctx.after(0, showRemaining);
    // items whose text has left the content are let go, once their document is here to tell; after the first card
    ctx.after(0, () => {
      const list = words();
      if (list && list.length > 0) ctx.memory.retain('word', new Set(list.map((w) => w.kelme_eng)));
      const all = sentences();
      if (all && all.length > 0) ctx.memory.retain('sentence', new Set(all.map((s) => s.eng_cumle)));
    });
  });
}
