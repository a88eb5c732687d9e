import './word-cards.css';
import { readDocument } from '../../content/documents';
import { displayForm } from '../../content/display';
import { exampleFor } from '../../content/examples';
import type { Word } from '../../content/records';
import { h } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { K } from '../../store/keys';
import { pressNext } from '../study-card/cadence';
import { horizontal, onDrag } from '../study-card/swipe';
import { buildStudyCard, type Direction } from '../study-card/view';
import { adOnLeaving, backward, currentIndex, forward, startHistory, type History } from './history';

const NO_WORDS = 'Kelimeler henüz yüklenmedi. Uygulamayı yeniden başlattığınızda burada olacaklar.';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The word cards (`kelimeler`): random words with their Turkish meaning, spoken on every move, and a
 * history of this visit to page back through. Every newly drawn word counts as learned.
 */
export function startWordCards(ctx: ScreenContext): void {
  ctx.ads.banner();
  let reklam = 0;
  ctx.store.seed(K.wordsLearned, 1);
  let say = ctx.store.int(K.wordsLearned) ?? 1;
  const words: readonly Word[] = readDocument(ctx.store, 'kelmeler') ?? [];

  const countNumber = h('span', { class: 'word-cards__count-number' });
  const counter = h(
    'p',
    { class: 'word-cards__count', title: 'Öğrenilen kelime sayısı' },
    countNumber,
    h('span', { class: 'word-cards__count-label' }, 'kelime'),
  );
  const view = buildStudyCard(ctx.root, { title: 'Kelime Öğren', variant: 'words', middle: counter, example: true });
  let exampleText = '';
  /** A sentence pattern that uses the word, under its meaning; the sentence document is read at the first one. */
  const fillExample = (word: string) => {
    const sentences = readDocument(ctx.store, 'cumleler');
    const sentence = sentences && word ? exampleFor(sentences, word) : undefined;
    exampleText = sentence ? displayForm(sentence.eng_cumle) : '';
    view.fillExample(exampleText, sentence?.tr_cumle ?? '');
  };

  const draw = () => ctx.random(0, words.length - 1);
  let history: History | null = words.length > 0 ? startHistory(draw()) : null;
  let textToSpeak = history ? textOf(words[currentIndex(history)]?.kelme_eng) : '';

  let first = true;
  /** Reads the card to show when it runs, so a newer move wins over a pending one. */
  const fillCard = (direction: Direction): string => {
    const word = history ? words[currentIndex(history)] : undefined;
    textToSpeak = textOf(word?.kelme_eng);
    ctx.memory.add('word', textToSpeak);
    view.fill(textToSpeak, textOf(word?.kelme_tr));
    countNumber.textContent = String(say);
    view.showLines(direction);
    // the first card shows before the sentence document is read; later cards find it read
    const shown = textToSpeak;
    if (first) ctx.after(0, () => fillExample(shown));
    else fillExample(shown);
    first = false;
    return textToSpeak;
  };

  const leave = () => {
    if (adOnLeaving(reklam)) ctx.ads.fullScreen();
    ctx.open('giris');
  };

  const next = (byButton: boolean) => {
    if (!history) return;
    ctx.notice.close();
    const step = forward(history, draw);
    history = step.history;
    if (step.drawn) {
      say += 1;
      ctx.store.write(K.wordsLearned, say);
    }
    ctx.speech.moveStep(
      () => view.hideLines(),
      () => fillCard('forward'),
    );
    if (byButton) {
      const press = pressNext(reklam);
      reklam = press.reklam;
      if (press.ad) ctx.ads.fullScreen();
    }
  };

  const previous = () => {
    const back = history && backward(history);
    if (!back) return leave();
    ctx.notice.close();
    history = back;
    ctx.speech.moveStep(
      () => view.hideLines(),
      () => fillCard('back'),
    );
  };

  ctx.on(view.next, 'click', () => next(true));
  ctx.on(view.previous, 'click', previous);
  ctx.on(view.speaker, 'click', () => ctx.speech.speakerButton(textToSpeak));
  if (view.example) ctx.on(view.example, 'click', () => exampleText && ctx.speech.speakerButton(exampleText));
  onDrag(ctx, ctx.root, (drag) => {
    const way = horizontal(drag);
    if (way === 'left') next(false);
    else if (way === 'right') previous();
  });
  ctx.onBack(leave);
  const win = ctx.root.ownerDocument.defaultView;
  if (win) ctx.on(win, 'resize', () => view.refit());

  if (!history) {
    countNumber.textContent = String(say);
    view.showEmpty(NO_WORDS);
    return;
  }
  // the first card comes without speech and without counting
  ctx.after(100, () => void fillCard('forward'));
}
