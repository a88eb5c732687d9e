import { readDocument } from '../content/documents';
import { fadeIn, h } from '../platform/dom';
import type { ScreenContext } from '../shell/context';
import { K } from '../store/keys';
import { createAccountPanel } from './account/account-panel';
import { createIntroduction } from './keys/intro';
import { createKeys, seedKeys } from './keys/keys';
import { createBoard } from './play/board';
import { createPlay } from './play/play';
import { readPlayer } from './player';
import { createHighScores } from './stats/high-scores';
import { createStrip } from './stats/strip';
import { createDim, readVisit } from './visit';
import './game.css';

/** The word game (`soru`): one visit per question; what lasts between questions is in the store. */
export function startWordGame(ctx: ScreenContext): void {
  ctx.ads.banner();
  const words = readDocument(ctx.store, 'kelmeler');
  if (words === null || words.length < 4) {
    showEmpty(ctx);
    return;
  }
  seedKeys(ctx.store);
  const visit = readVisit(ctx, words);
  const player = readPlayer(ctx.store);
  ctx.api.onSignedOut(() => player.signOut());

  const board = createBoard();
  ctx.root.append(board.element);
  // each part is built after the parts it calls; the few calls back are hooks set here
  const dim = createDim(ctx, board.element);
  const intro = createIntroduction(ctx, dim);
  const highScores = createHighScores(ctx, player);
  const account = createAccountPanel(ctx, player, dim, highScores);
  const strip = createStrip(ctx, player, dim, { highScores, openAccount: () => account.openAccount() });
  account.onCancel(() => strip.closeSection());
  highScores.onSessionGone(() => {
    dim.show();
    account.openAccount();
  });
  const keys = createKeys(ctx, visit.level, dim, intro, board.keyBox);
  const play = createPlay(ctx, visit, dim, board, { player, keys, sectionOpen: () => strip.sectionOpen() });
  keys.onSpend(() => play.passWithKey());

  ctx.dim.onTap(() => {
    if (dim.held()) return;
    account.hideAccount();
    if (strip.sectionOpen()) strip.closeAll();
    else {
      dim.hide();
      play.dismissRating();
    }
  });

  intro.start(keys, player.ad);
  ctx.store.seed(K.rated, '0');

  play.ask();
  fadeIn(strip.elements.strip, 400);
  fadeIn(board.element, 400);
  // `onBackKeyDown`: an open section of the strip closes first
  ctx.onBack(() => (strip.sectionOpen() ? strip.closeSection() : play.leave()));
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
