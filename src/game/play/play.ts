import { builtOnUse } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import type { RatingPanel } from '../../shell/services/rating-panel';
import { NO_CONNECTION } from '../../shell/services/connection';
import { settings } from '../../settings';
import { K } from '../../store/keys';
import type { Parts } from '../parts';
import { countOf, scoreRows, shownText } from '../stats/rows';
import type { Dim, Visit } from '../visit';
import type { Board } from './board';
import { createGameOverViews } from './game-over';
import { rightAnswerMilestones } from './question';
import './play.css';

const SUCCESS_VOLUME = 0.1;
const ERROR_VOLUME = 0.5;

/** Answers, level and record, sounds, ads and the rating prompt, game over and the winner panel. */
export function createPlay(ctx: ScreenContext, visit: Visit, dim: Dim, parts: Parts, board: Board) {
  const { store } = ctx;
  // the game-over and winner panels, built at the first game over
  const views = builtOnUse(ctx.root, () => {
    const built = createGameOverViews();
    ctx.on(built.button, 'click', startAgain);
    ctx.on(built.newGame, 'click', () => ctx.after(1000, () => ctx.reopen()));
    return built;
  });

  const online = () => ctx.checkConnection() !== NO_CONNECTION;
  /** The English of the word asked, for the learning memory. */
  const asked = () => visit.words[visit.question?.entry ?? -1]?.kelme_eng ?? '';

  /** The level one higher, stored, and the record raised when it passes it. */
  const raiseLevel = (to: number): number => {
    store.write(K.level, to);
    if (to > store.intOr(K.record, 0)) {
      store.write(K.record, to);
      visit.rekor = to;
      parts.showCounters();
    }
    return to;
  };

  // the rating prompt; while it is open the next question waits for it
  let rating: RatingPanel | null = null;
  let ratingOpen = false;
  let answered = false;
  const moveOn = () => ctx.reopen();
  const closeRating = () => {
    if (!ratingOpen) return;
    ratingOpen = false;
    rating?.hide();
    if (answered) moveOn();
  };
  const rate = () => {
    rating ??= ctx.ratingPanel({
      question: 'Beğendiniz mi? Öyleyse puan verin.',
      linkLabel: 'Puan Ver',
      onLater: () => {
        dim.hide();
        closeRating();
      },
      onLink: () => {
        visit.rate_eng = 1;
        store.write(K.rated, '1');
        ctx.openExternal(settings.storePage);
        dim.hide();
        closeRating();
      },
    });
    ratingOpen = true;
    dim.show();
    rating.show();
  };

  const rightPath = (slot: number) => {
    board.mark(slot, 'right');
    ctx.memory.rate('word', asked(), 'good');
    const level = raiseLevel(visit.level + 1);
    const due = rightAnswerMilestones(level, { rated: visit.rate_eng !== 0, sectionOpen: visit.menu > 0 });
    if (due.ad) ctx.fullScreenAd();
    if (due.key) parts.earnKey();
    if (due.rate) rate();
    if (due.quotaReset) parts.resetQuota();
    ctx.playSound('success', SUCCESS_VOLUME);
    answered = true;
    ctx.after(1000, () => {
      if (!ratingOpen) moveOn();
    });
  };

  const wrongPath = (slot: number) => {
    board.mark(slot, 'wrong');
    ctx.memory.rate('word', asked(), 'again');
    board.mark(visit.question!.rightSlot, 'right');
    ctx.playSound('error', ERROR_VOLUME);
    visit.meglubiyyet = 1;
    visit.xal = visit.level + 1;
    store.write(K.level, '1');
    ctx.after(2000, () => {
      parts.resetQuota();
      dim.show();
      views().showGameOver(online() ? 'Tamam' : 'Tekrar Dene');
      if (visit.acarlar >= 1) parts.startRing(views().ringSlot);
    });
  };

  const answer = (slot: number) => {
    if (!visit.soru_klik_sayi || dim.shown() || !visit.question) return;
    visit.soru_klik_sayi = false;
    if (slot === visit.question.rightSlot) rightPath(slot);
    else wrongPath(slot);
  };
  board.options.forEach((option, slot) => ctx.on(option, 'click', () => answer(slot)));

  // the game-over button: a new run, after showing who leads when an account is stored
  let leaving = false;
  function startAgain() {
    if (leaving) return;
    leaving = true;
    parts.stopRing();
    ctx.loading.show();
    store.write(K.level, '1');
    if (!online() || visit.username === null) {
      ctx.after(1000, () => ctx.reopen());
      return;
    }
    let waiting = true;
    // a request that fails, gets no reply in time or finds the session gone starts the new run all the same
    const newRun = () => {
      if (!waiting) return;
      waiting = false;
      ctx.loading.hide();
      ctx.reopen();
    };
    const giveUp = ctx.after(settings.requestTimeoutMs + 1000, newRun);
    ctx.api.onSignedOut(newRun);
    ctx.api.onFailure((request) => request.selector === '11' && newRun());
    void ctx.api.highScoreList({ usern: visit.username, rekord: String(visit.rekor) }).then((reply) => {
      if (!waiting) return;
      waiting = false;
      giveUp();
      ctx.loading.hide();
      const leader = scoreRows(reply)?.[0];
      if (!leader) {
        ctx.reopen();
        return;
      }
      const first = countOf(leader.rekord) === visit.rekor;
      views().showWinner(
        shownText(leader.ad),
        first ? `${visit.rekor} puanla birincisiniz.` : `${shownText(leader.rekord)} puanla birinci.`,
        first,
      );
      dim.show();
    });
  }

  return {
    /** A key spent on the open question (the key count is already lowered). */
    passWithKey() {
      board.mark(visit.question!.rightSlot, 'right');
      // the learner did not know it: passing with a key counts as a wrong answer
      ctx.memory.rate('word', asked(), 'again');
      const level = raiseLevel(visit.level + 1);
      if (level % 20 === 0) ctx.fullScreenAd();
      ctx.playSound('success', SUCCESS_VOLUME);
      ctx.after(1000, moveOn);
    },
    dismissRating() {
      if (ratingOpen) closeRating();
    },
    /** `onBackKeyDown`. */
    back() {
      if (visit.menu > 0) parts.closeSection();
      else {
        ctx.fullScreenAd();
        ctx.open('giris');
      }
    },
  };
}
