import { builtOnUse } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import type { RatingPanel } from '../../shell/services/rating-panel';
import { NO_CONNECTION } from '../../shell/services/connection';
import { isOperation } from '../../server/api';
import { count } from '../../server/replies';
import { settings } from '../../settings';
import { K } from '../../store/keys';
import type { createKeys } from '../keys/keys';
import { rescueLevel, rescueWantsAd } from '../keys/rules';
import type { Player } from '../player';
import type { Dim, Visit } from '../visit';
import type { Board } from './board';
import { createGameOverViews } from './game-over';
import { drawQuestion, rightAnswerMilestones, type Question } from './question';
import './play.css';

const SUCCESS_VOLUME = 0.1;
const ERROR_VOLUME = 0.5;

/** What play asks of the other parts. */
export interface PlayParts {
  player: Player;
  keys: Pick<ReturnType<typeof createKeys>, 'held' | 'earnKey' | 'resetQuota' | 'startRing' | 'stopRing'>;
  /** True while a section of the statistics strip is open. */
  sectionOpen(): boolean;
}

/**
 * Answers, level and record, sounds, ads and the rating prompt, game over and the winner panel. The
 * question's fields are this part's alone: the question, `soru_klik_sayi` (open: no option tapped and
 * no key spent on it yet), `meglubiyyet` (the run is lost: the dim holds until the game-over panel's
 * button), `xal` (the lost level plus 1, where a rescue continues) and `rate_eng`.
 */
export function createPlay(ctx: ScreenContext, visit: Visit, dim: Dim, board: Board, parts: PlayParts) {
  const { store } = ctx;
  const { player, keys } = parts;
  let question: Question | null = null;
  let soru_klik_sayi = true;
  let xal = 1;
  let rate_eng = store.intOr(K.rated, 0);
  // the game-over and winner panels, built at the first game over
  const views = builtOnUse(ctx.root, () => {
    const built = createGameOverViews();
    ctx.on(built.button, 'click', startAgain);
    ctx.on(built.newGame, 'click', () => ctx.after(1000, () => ctx.reopen()));
    return built;
  });

  const online = () => ctx.connection.check() !== NO_CONNECTION;
  /** The English of the word asked, for the learning memory. */
  const asked = () => (question ? (visit.words[question.entry]?.kelme_eng ?? '') : '');

  /** The level one higher, stored, and the record raised when it passes it. */
  const raiseLevel = (to: number): number => {
    store.write(K.level, to);
    if (to > store.intOr(K.record, 0)) {
      player.raiseRecord(to);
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
        rate_eng = 1;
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
    const due = rightAnswerMilestones(level, { rated: rate_eng !== 0, sectionOpen: parts.sectionOpen() });
    if (due.ad) ctx.ads.fullScreen();
    if (due.key) keys.earnKey();
    if (due.rate) rate();
    if (due.quotaReset) keys.resetQuota();
    ctx.playSound('success', SUCCESS_VOLUME);
    answered = true;
    ctx.after(1000, () => {
      if (!ratingOpen) moveOn();
    });
  };

  const wrongPath = (open: Question, slot: number) => {
    board.mark(slot, 'wrong');
    ctx.memory.rate('word', asked(), 'again');
    board.mark(open.rightSlot, 'right');
    ctx.playSound('error', ERROR_VOLUME);
    dim.hold('meglubiyyet');
    xal = visit.level + 1;
    store.write(K.level, '1');
    ctx.after(2000, () => {
      keys.resetQuota();
      dim.show();
      views().showGameOver(online() ? 'Tamam' : 'Tekrar Dene');
      if (keys.held() >= 1) keys.startRing(views().ringSlot, rescue);
    });
  };

  /** The rescue ring's key (already spent): play goes on two levels above the lost one. */
  const rescue = () => {
    dim.release('meglubiyyet');
    const level = rescueLevel(xal);
    store.write(K.level, level);
    if (level > store.intOr(K.record, 0)) store.write(K.record, level);
    if (rescueWantsAd(level)) ctx.ads.fullScreen();
    ctx.reopen();
  };

  const answer = (slot: number) => {
    if (!soru_klik_sayi || dim.shown() || !question) return;
    soru_klik_sayi = false;
    if (slot === question.rightSlot) rightPath(slot);
    else wrongPath(question, slot);
  };
  board.options.forEach((option, slot) => ctx.on(option, 'click', () => answer(slot)));

  // the game-over button: a new run, after showing who leads when an account is stored
  let leaving = false;
  function startAgain() {
    if (leaving) return;
    leaving = true;
    keys.stopRing();
    ctx.loading.show();
    store.write(K.level, '1');
    const { username } = player;
    if (!online() || username === null) {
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
    ctx.api.onFailure((request) => isOperation(request, 'highScoreList') && newRun());
    void ctx.api.highScoreList({ usern: username, rekord: String(player.rekor) }).then((rows) => {
      if (!waiting) return;
      waiting = false;
      giveUp();
      ctx.loading.hide();
      const leader = rows?.[0];
      if (!leader) {
        ctx.reopen();
        return;
      }
      const first = count(leader.rekord) === player.rekor;
      views().showWinner(leader.ad, first ? `${player.rekor} puanla birincisiniz.` : `${leader.rekord} puanla birinci.`, first);
      dim.show();
    });
  }

  return {
    /** `sual_getir`: draws this visit's question and fills the board with it. */
    ask() {
      question = drawQuestion(visit.words.length, ctx.random);
      board.fill(question, visit.words, visit.level);
    },
    /** A key spent on the open question: it passes as if answered right. False when no question is open. */
    passWithKey(): boolean {
      if (!soru_klik_sayi || !question) return false;
      soru_klik_sayi = false;
      board.mark(question.rightSlot, 'right');
      // the learner did not know it: passing with a key counts as a wrong answer
      ctx.memory.rate('word', asked(), 'again');
      const level = raiseLevel(visit.level + 1);
      if (level % 20 === 0) ctx.ads.fullScreen();
      ctx.playSound('success', SUCCESS_VOLUME);
      ctx.after(1000, moveOn);
      return true;
    },
    /** A dim tap closes the rating panel too; the move to the next question then goes on. */
    dismissRating() {
      if (ratingOpen) closeRating();
    },
    /** The back key with no section open: a full-screen ad, then the home screen. */
    leave() {
      ctx.ads.fullScreen();
      ctx.open('giris');
    },
  };
}
