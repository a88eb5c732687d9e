import { readDocument } from '../content/documents';
import { fadeIn, h } from '../platform/dom';
import type { ScreenContext } from '../shell/context';
import { K } from '../store/keys';
import { createAccountPanel } from './account/account-panel';
import { startIntroduction } from './keys/intro';
import { createKeys, seedKeys } from './keys/keys';
import type { Parts } from './parts';
import { createBoard } from './play/board';
import { createPlay } from './play/play';
import { drawQuestion } from './play/question';
import { createHighScores } from './stats/high-scores';
import { createStrip } from './stats/strip';
import { createDim, readVisit } from './visit';
import './game.css';

/** The word game (`soru`): one visit per question; what lasts between questions is in the store. */
export function startWordGame(ctx: ScreenContext): void {
  ctx.banner();
  const words = readDocument(ctx.store, 'kelmeler');
  if (words === null || words.length < 4) {
    showEmpty(ctx);
    return;
  }
  seedKeys(ctx.store);
  const visit = readVisit(ctx, words);

  const board = createBoard();
  ctx.root.append(board.element);
  const dim = createDim(ctx, visit, board.element);
  const parts = {} as Parts;

  const strip = createStrip(ctx, visit, dim, parts);
  const play = createPlay(ctx, visit, dim, parts, board);
  const keys = createKeys(ctx, visit, dim, parts, board.keyBox);
  const highScores = createHighScores(ctx, visit, parts, dim);
  const account = createAccountPanel(ctx, visit, dim, parts);
  Object.assign(parts, {
    passWithKey: play.passWithKey,
    dismissRating: play.dismissRating,
    earnKey: keys.earnKey,
    resetQuota: keys.resetQuota,
    startRing: keys.startRing,
    stopRing: keys.stopRing,
    showNoKeyAtOwnPlace: keys.showNoKeyAtOwnPlace,
    hideNoKey: keys.hideNoKey,
    showKeyBubble: keys.showKeyBubble,
    hideKeyBubble: keys.hideKeyBubble,
    closeSection: strip.closeSection,
    showCounters: strip.showCounters,
    ...highScores,
    ...account,
  } satisfies Parts);
  ctx.api.onSignedOut(() => {
    visit.username = null;
    visit.ad = null;
  });

  startIntroduction(ctx, visit, dim, parts);
  ctx.store.seed(K.rated, '0');

  visit.question = drawQuestion(words.length, ctx.random);
  board.fill(visit.question, words, visit.level);
  fadeIn(strip.elements.strip, 400);
  fadeIn(board.element, 400);
  ctx.onBack(play.back);
}

/** Without a usable word list there is no question to ask: say so and lead home. */
function showEmpty(ctx: ScreenContext): void {
  const home = h('button', { class: 'btn btn--primary', type: 'button' }, 'Ana Sayfa');
  ctx.root.append(
    h(
      'section',
      { class: 'game-empty panel' },
      h('img', { src: 'img/sorry.png', alt: '', width: 96, height: 96 }),
      h('h1', { class: 'game-empty__title' }, 'Oyun şu anda açılamıyor'),
      h('p', {}, 'Kelime listesi yüklenemedi. Uygulamayı yeniden başlatıp tekrar deneyin.'),
      home,
    ),
  );
  ctx.on(home, 'click', () => ctx.open('giris'));
  ctx.onBack(() => ctx.open('giris'));
}
