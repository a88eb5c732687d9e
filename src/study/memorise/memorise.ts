/*
 * Runs the memorise screen as a loop of two phases inside one closure. `newSentence` draws a text
 * and starts the countdown, `beginAnswer` lays out its shuffled pieces when the seconds run out,
 * and `tapTile` collects them until `check` rates the answer and starts the next round. The
 * handlers share the seconds left, the collected pieces and the current sentence, and `vaxt`
 * decides what the back arrow does. Delayed steps can overlap, so pending ticks and panel moves
 * are kept in order to be cancelled.
 */
import './memorise.css';
import { readDocument } from '../../content/documents';
import type { Sentence } from '../../content/records';
import { fadeIn, fadeOut, h, hide, show } from '../../platform/dom';
import type { Cancel } from '../../platform/ports';
import type { ScreenContext } from '../../shell/context';
import { K } from '../../store/keys';
import { withBlanks } from '../study-card/blanks';
import { chooseSentence, isCorrect, pieces, shownText, shuffledPositions } from './rules';
import { MEMORISE_SECONDS, buildMemoriseView } from './view';

const WRONG = 'Kombinasyonu doğru yapmadınız. Tekrar deneyin.';
const total = (count: number) => `Toplam ${count} tane cümle kalıbı ezberlemisiniz. `;
const NO_CONTENT = 'Cümleler henüz yüklenmedi. Uygulamayı yeniden başlattığınızda burada olacaklar.';
const FADE_MS = 400;

/** The memorise screen (`ezberle`): a sentence to learn in 20 seconds, then its shuffled pieces to put back in order. */
export function startMemorise(ctx: ScreenContext): void {
  ctx.ads.banner();
  const view = buildMemoriseView(ctx.root);
  const sentences: readonly Sentence[] = readDocument(ctx.store, 'cumleler') ?? [];

  // the seconds left (`vaxt`) are 0 exactly in the answer phase and while checking
  let vaxt = MEMORISE_SECONDS;
  let netice: string[] = [];
  // Set once the back arrow has begun leaving; "Tamam" goes home only while this is true.
  let sonla = false;
  ctx.store.seed(K.sentencesLearned, 1);
  let count = ctx.store.int(K.sentencesLearned) ?? 1;
  view.showScore(count);

  let index: number | null = null;
  let text = '';
  let tick: Cancel | null = null;
  let panelStep: Cancel | null = null;

  ctx.dim.show();

  /** Only one countdown runs: starting one drops the pending tick of the last. */
  const startCountdown = () => {
    // Without this cancel, a tick left from the earlier countdown would lower the same `vaxt` and
    // the seconds would fall twice as fast.
    tick?.();
    countDown();
  };
  const countDown = () => {
    // Lowered before it is shown, so a start value of 20 first reads 19. The value 0 also stays
    // for a second before the answer phase begins.
    vaxt -= 1;
    view.showSeconds(vaxt);
    tick = ctx.after(1000, () => {
      tick = null;
      if (vaxt > 0) countDown();
      else beginAnswer();
    });
  };

  /** Fades `out` away and `into` in after `delayMs`; a newer move replaces a pending one. */
  const swapPanels = (out: HTMLElement, into: HTMLElement, delayMs: number) => {
    // A pending fade-in would otherwise bring up its panel after the newer move had already chosen
    // the other one.
    panelStep?.();
    panelStep = null;
    fadeOut(out, FADE_MS);
    if (delayMs === 0) fadeIn(into, FADE_MS);
    else
      panelStep = ctx.after(delayMs, () => {
        panelStep = null;
        fadeIn(into, FADE_MS);
      });
  };

  const clearAnswer = () => {
    netice = [];
    view.collected.replaceChildren();
    view.collected.classList.remove('is-wrong', 'is-right');
    view.tiles.replaceChildren();
  };

  /** Opening and every new sentence: a fresh draw and a fresh countdown; the texts come 100 ms later. */
  const newSentence = () => {
    vaxt = MEMORISE_SECONDS;
    hide(view.success);
    clearAnswer();
    index = chooseSentence(sentences, ctx.random);
    text = shownText(index === null ? undefined : sentences[index]);
    view.english.textContent = '';
    view.turkish.textContent = '';
    // With nothing to draw, the card shows the message and no countdown starts, so `vaxt` stays
    // above 0 and the back arrow still leads home.
    if (index === null) {
      view.card.replaceChildren(h('p', { class: 'memorise__empty' }, NO_CONTENT));
      return;
    }
    startCountdown();
    ctx.after(100, () => {
      const sentence = sentences[index!];
      view.english.replaceChildren(...withBlanks(text));
      view.english.classList.toggle('is-long', text.length > 80);
      view.turkish.replaceChildren(...withBlanks(typeof sentence?.tr_cumle === 'string' ? sentence.tr_cumle : ''));
    });
  };

  // `parts.length` goes to each tile as the number of taps that completes the answer, so empty
  // pieces count too.
  const beginAnswer = () => {
    ctx.notice.close();
    const parts = pieces(text);
    for (const position of shuffledPositions(parts.length, ctx.random)) {
      const piece = parts[position]!;
      const tile = view.tile(piece);
      ctx.on(tile, 'click', () => tapTile(tile, piece, parts.length));
      view.tiles.append(tile);
    }
    swapPanels(view.question, view.answer, 1000);
  };

  const tapTile = (tile: HTMLButtonElement, piece: string, m: number) => {
    // A tile already taken out, by a tap or by `clearAnswer`, must not add its piece a second
    // time.
    if (!tile.isConnected) return;
    tile.remove();
    view.collect(piece);
    netice.push(piece);
    if (netice.length === m) check();
  };

  const check = () => {
    const english = index === null ? '' : (sentences[index]?.eng_cumle ?? '');
    if (isCorrect(netice, text)) {
      ctx.memory.rate('sentence', english, 'good');
      view.collected.classList.add('is-right');
      show(view.success);
      count += 1;
      // Written before the 2000 ms pause, so the count is kept even if the screen is left
      // meanwhile.
      ctx.store.write(K.sentencesLearned, count);
      view.showScore(count);
      ctx.after(2000, () => {
        newSentence();
        swapPanels(view.answer, view.question, 0);
      });
      return;
    }
    ctx.memory.rate('sentence', english, 'again');
    view.collected.classList.add('is-wrong');
    ctx.notice.show(WRONG);
    // The back arrow may already have restarted memorising by now; `startCountdown` then replaces
    // that countdown instead of adding one.
    ctx.after(3000, () => {
      ctx.notice.hideNow();
      clearAnswer();
      vaxt = MEMORISE_SECONDS;
      startCountdown();
      swapPanels(view.answer, view.question, 0);
    });
  };

  const leaveHome = () => {
    ctx.ads.fullScreen();
    ctx.open('giris');
  };

  // Just marks the time as used up. The pending tick sees 0 and begins the answer phase, so up to
  // a second can pass after the tap.
  ctx.on(view.timer, 'click', () => {
    if (vaxt > 0) vaxt = 0;
  });
  ctx.on(view.speaker, 'click', () => ctx.speech.speakerButton(text));
  ctx.on(view.info, 'click', () => {
    const note = index === null ? undefined : sentences[index]?.tr_izah;
    if (typeof note === 'string') ctx.notice.show(note);
  });
  // The seconds tell the two meanings apart: at 0 the arrow goes back to the same sentence, above
  // 0 it leaves the screen.
  ctx.on(view.back, 'click', () => {
    if (vaxt === 0) {
      // answer phase or checking: back to memorising the same sentence
      clearAnswer();
      vaxt = MEMORISE_SECONDS;
      startCountdown();
      swapPanels(view.answer, view.question, 1000);
      return;
    }
    sonla = true;
    ctx.notice.show(total(count));
    ctx.after(4000, leaveHome);
  });
  ctx.notice.onOk(() => {
    ctx.after(1000, () => {
      if (sonla) leaveHome();
    });
  });
  // no back-key handler of its own: the host's default action applies

  newSentence();
}
