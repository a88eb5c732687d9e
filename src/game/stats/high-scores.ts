import { DEFAULT_PICTURE } from '../../../protocol/pictures';
import { builtOnUse, fadeIn, fadeOut, h, hide } from '../../platform/dom';
import { isOperation } from '../../server/api';
import { count, pictureUrl, type ScoreRow } from '../../server/replies';
import type { ScreenContext } from '../../shell/context';
import { settings } from '../../settings';
import { icon } from '../icons';
import type { Player } from '../player';

const PLACEHOLDERS = 10;
const FAILED = 'Liste yüklenemedi. Lütfen tekrar deneyin.';

/** The ways to the list: the strip's link, a login, a registration. */
export type ListWay = 'scores' | 'login' | 'registration';

/** How each way to the list treats the learner's own row. */
const WAYS: Record<ListWay, { before: number; recognise: boolean; takeValues: boolean }> = {
  scores: { before: 0, recognise: true, takeValues: true },
  login: { before: 2000, recognise: true, takeValues: false },
  registration: { before: 0, recognise: false, takeValues: false },
};

const placeholderRow = () =>
  h(
    'li',
    { class: 'score-row score-row--placeholder', 'aria-hidden': 'true' },
    h('span', { class: 'score-row__blank-picture' }),
    h(
      'span',
      { class: 'score-row__blank-lines' },
      h('span', { class: 'score-row__blank-line' }),
      h('span', { class: 'score-row__blank-line score-row__blank-line--short' }),
    ),
  );

/** The high-score panel below the strip: the players the server lists, with a chat button for others. */
export function createHighScores(ctx: ScreenContext, player: Player) {
  // built when the list is first shown or filled
  const scores = builtOnUse(ctx.root, () => {
    const list = h('ol', { class: 'scores__list', 'aria-label': 'Yüksek Skorlar', 'aria-busy': 'false' });
    const panel = h(
      'section',
      { class: 'scores is-hidden', 'aria-labelledby': 'scores-heading' },
      h(
        'header',
        { class: 'scores__header' },
        icon('trophySolid', 'scores__trophy'),
        h('h2', { class: 'scores__heading', id: 'scores-heading' }, 'Yüksek Skorlar'),
      ),
      list,
    );
    return { elements: [panel], panel, list };
  });

  // every filling replaces the one before, so a late reply of an earlier one shows nobody twice
  let filling = 0;
  const sessionGone: (() => void)[] = [];

  const message = (text: string) => scores().list.replaceChildren(h('li', { class: 'scores__message' }, text));

  const rowFor = (row: ScoreRow, own: boolean, chat: boolean) => {
    const foto = row.foto || DEFAULT_PICTURE;
    const picture = h('img', {
      class: 'avatar score-row__picture',
      src: pictureUrl(ctx.serverBase, foto),
      alt: '',
      width: 48,
      height: 48,
      loading: 'lazy',
    });
    // a picture the server cannot give falls back to the app's own copy of the same path
    ctx.on(
      picture,
      'error',
      () => {
        if (picture.getAttribute('src') !== foto) picture.setAttribute('src', foto);
      },
      { once: true },
    );
    const name = row.ad;
    const button = chat
      ? h('button', { class: 'icon-btn score-row__chat', type: 'button', 'aria-label': `${name} ile sohbet et` }, icon('chatSolid'))
      : null;
    if (button) {
      ctx.on(button, 'click', () => {
        ctx.ads.fullScreen();
        ctx.open('chat', row.id);
      });
    }
    return h(
      'li',
      { class: `score-row fades is-faded${own ? ' score-row--own' : ''}` },
      picture,
      h(
        'div',
        { class: 'score-row__main' },
        h('span', { class: 'score-row__name' }, h('bdi', {}, name)),
        h('span', { class: 'score-row__record' }, h('img', { class: 'score-row__crown', src: 'img/crown.png', alt: 'Rekor' }), row.rekord),
      ),
      button,
    );
  };

  const takeOwnValues = (row: ScoreRow) => player.takeFigures({ rekord: count(row.rekord), cumle: row.cumle, soz: row.soz });

  const fill = (way: ListWay, username: string, record: number) => {
    const { list } = scores();
    const mine = ++filling;
    const rules = WAYS[way];
    list.replaceChildren(...Array.from({ length: PLACEHOLDERS }, placeholderRow));
    list.setAttribute('aria-busy', 'true');
    let replied = false;
    const fail = () => {
      if (mine === filling && !replied) {
        replied = true;
        list.setAttribute('aria-busy', 'false');
        message(FAILED);
      }
    };
    const giveUp = ctx.after(settings.requestTimeoutMs + 1000, fail);
    // a session the server no longer knows: the account keys are gone, so the login form shows at once
    ctx.api.onSignedOut(() => {
      if (mine !== filling || replied) return;
      replied = true;
      giveUp();
      list.setAttribute('aria-busy', 'false');
      const built = scores.ifBuilt();
      if (built) hide(built.panel);
      for (const fn of sessionGone) fn();
    });
    ctx.api.onFailure((request) => isOperation(request, 'highScoreList') && fail());
    void ctx.api.highScoreList({ usern: username, rekord: String(record) }).then((rows) => {
      if (replied) return;
      replied = true;
      giveUp();
      if (mine !== filling) return;
      ctx.after(2000, () => {
        if (mine !== filling) return;
        list.setAttribute('aria-busy', 'false');
        if (rows === null) {
          message(FAILED);
          return;
        }
        list.replaceChildren();
        for (const row of rows) {
          const own = rules.recognise && row.username === username;
          if (own && rules.takeValues) takeOwnValues(row);
          const element = rowFor(row, own, !own);
          list.append(element);
          fadeIn(element, 300);
        }
        if (rows.length === 0) message('Listede henüz oyuncu yok.');
      });
    });
  };

  return {
    /** The session ended while the list was asked for: the list is gone and the account panel is to open. */
    onSessionGone: (fn: () => void) => void sessionGone.push(fn),
    showList: () => fadeIn(scores().panel, 300),
    fadeList: () => {
      const built = scores.ifBuilt();
      if (built) fadeOut(built.panel, 300);
    },
    hideListNow: () => {
      const built = scores.ifBuilt();
      if (built) hide(built.panel);
    },
    fillList(way: ListWay, username: string, record: number) {
      if (WAYS[way].before > 0) ctx.after(WAYS[way].before, () => fill(way, username, record));
      else fill(way, username, record);
    },
  };
}
