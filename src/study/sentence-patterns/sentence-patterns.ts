import './sentence-patterns.css';
import { readDocument } from '../../content/documents';
import { displayForm } from '../../content/display';
import type { Sentence } from '../../content/records';
import { h } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { pressNext } from '../study-card/cadence';
import { icon } from '../study-card/icons';
import { downward, horizontal, onDrag } from '../study-card/swipe';
import { buildStudyCard } from '../study-card/view';

const NO_SENTENCES = 'Cümleler henüz yüklenmedi. Uygulamayı yeniden başlattığınızda burada olacaklar.';
// a swipe lets the old sentence fade out over the 100 ms before the new one fades in
const FADE_OUT_MS = 100;
const FADE_IN_MS = 260;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const englishOf = (sentence: Sentence | undefined) => displayForm(textOf(sentence?.eng_cumle));

/**
 * The sentence patterns (`cumleler`): one random sentence pattern at a time, English above and Turkish
 * below, its explanation on request. Every move forward draws anew; going back leaves the screen.
 */
export function startSentencePatterns(ctx: ScreenContext): void {
  ctx.ads.banner();
  let reklam = 0;
  const sentences: readonly Sentence[] = readDocument(ctx.store, 'cumleler') ?? [];

  const info = h('button', { class: 'icon-btn sentence-patterns__info', type: 'button', 'aria-label': 'Açıklama' }, icon('info'));
  const view = buildStudyCard(ctx.root, { title: 'Cümle Kalıpları', variant: 'sentences', middle: info });

  const draw = () => ctx.random(0, sentences.length - 1);
  let index: number | null = sentences.length > 0 ? draw() : null;
  // the speaker speaks the first sentence even before it is on the card
  let textToSpeak = index === null ? '' : englishOf(sentences[index]);

  /** Reads the sentence to show when it runs, so the latest move wins over pending ones. */
  const fillCard = (): string => {
    const sentence = index === null ? undefined : sentences[index];
    textToSpeak = englishOf(sentence);
    ctx.memory.add('sentence', textOf(sentence?.eng_cumle));
    view.fill(textToSpeak, textOf(sentence?.tr_cumle));
    return textToSpeak;
  };

  const newSentence = (byButton: boolean) => {
    if (index === null) return;
    index = draw();
    if (byButton) {
      ctx.speech.moveStep(
        () => view.hideLines(),
        () => {
          const english = fillCard();
          view.showLines('forward');
          return english;
        },
      );
      const press = pressNext(reklam);
      reklam = press.reklam;
      if (press.ad) ctx.ads.fullScreen();
    } else {
      ctx.speech.moveStep(
        () => view.fadeOutLines(FADE_OUT_MS),
        () => {
          const english = fillCard();
          view.fadeInLines(FADE_IN_MS, 'forward');
          return english;
        },
      );
    }
  };

  const explain = () => {
    const note = index === null ? '' : textOf(sentences[index]?.tr_izah);
    if (note !== '') ctx.notice.show(note);
  };

  /** Every way out brings a full-screen ad. */
  const leave = () => {
    ctx.ads.fullScreen();
    ctx.open('giris');
  };

  ctx.on(view.next, 'click', () => newSentence(true));
  ctx.on(view.previous, 'click', leave);
  ctx.on(info, 'click', explain);
  ctx.on(view.speaker, 'click', () => ctx.speech.speakerButton(textToSpeak));
  onDrag(ctx, ctx.root, (drag) => {
    const way = horizontal(drag);
    if (way === 'right') leave();
    else if (way === 'left') newSentence(false);
    // a diagonal swipe may also ask for the explanation: that of the sentence just drawn
    if (downward(drag) && ctx.alive()) explain();
  });
  ctx.onBack(leave);
  const win = ctx.root.ownerDocument.defaultView;
  if (win) ctx.on(win, 'resize', () => view.refit());

  if (index === null) {
    view.showEmpty(NO_SENTENCES, info);
    return;
  }
  // the first sentence is shown without speech
  ctx.after(100, () => {
    fillCard();
    view.showLines('forward');
  });
}
