import './stories.css';
import { readDocument } from '../../content/documents';
import type { Story } from '../../content/records';
import { fadeIn, h, hide, show } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { NO_CONNECTION } from '../../shell/services/connection';
import { K } from '../../store/keys';
import { SEED, readList, tapStory, type StoryLists } from './quota';
import { buildStoriesView, readingMinutes, spokenText, storyNodes } from './view';

const QUOTA_FULL = 'Bu günkü hikaye kotanız dolu,lütfen kilidi açılmış hikayeleri okuyunuz.';
const OFFLINE = 'İnternet bağlantısının olduğundan emin olun.';
const NO_CONTENT = 'Hikayeler henüz yüklenmedi. Uygulamayı yeniden başlattığınızda burada olacaklar.';
/** Stories are read a little slower than other speech. */
const SPEECH = { rate: 0.8, pitch: 1 } as const;

/** The speech state (`ses`): not started, speaking, paused. */
const Ses = { NotStarted: 0, Speaking: 1, Paused: 2 } as const;
type Ses = (typeof Ses)[keyof typeof Ses];

const textOf = (story: Story | undefined) => (typeof story?.nagil_metn === 'string' ? story.nagil_metn : '');
const titleOf = (story: Story | undefined) => (typeof story?.nagil_ad === 'string' ? story.nagil_ad : '');

/** The story screen (`nagil`): the story list, a reading view, reading aloud, and the daily allowance of new stories. */
export function startStories(ctx: ScreenContext): void {
  ctx.ads.banner();
  // the day is taken once: a screen kept open past midnight still counts the day it opened on
  const today = ctx.today();

  // a first visit writes both lists; an unlocked list that is already there is kept
  if (!ctx.store.has(K.storyDays)) {
    ctx.store.write(K.storyDays, SEED);
    ctx.store.seed(K.storiesOpened, SEED);
  }
  let lists: StoryLists = {
    days: readList(ctx.store.list(K.storyDays)),
    unlocked: readList(ctx.store.list(K.storiesOpened)),
  };

  const view = buildStoriesView(ctx.root);
  const stories: readonly Story[] = readDocument(ctx.store, 'nagillar') ?? [];
  let id = -1;
  let ses: Ses = Ses.NotStarted;

  if (stories.length === 0) view.list.append(h('li', { class: 'stories__empty' }, NO_CONTENT));
  stories.forEach((story, index) => {
    const row = view.row(index, titleOf(story), readingMinutes(textOf(story)), lists.unlocked.includes(index));
    ctx.on(row, 'click', () => tap(index));
  });
  const opened = stories.filter((_, index) => lists.unlocked.includes(index)).length;
  if (stories.length > 0) {
    view.summary.append(
      h('span', { class: 'stories__summary-text' }, `Kilidi açılan hikayeler: ${opened} / ${stories.length}`),
      h(
        'span',
        { class: 'stories__summary-bar', 'aria-hidden': 'true' },
        h('span', { class: 'stories__summary-fill', style: `transform: scaleX(${opened / stories.length})` }),
      ),
    );
  }

  const tap = (s: number) => {
    if (id !== -1) return;
    id = s;
    const result = tapStory(lists, s, today);
    if (!result.open) {
      ctx.notice.show(QUOTA_FULL);
      id = -1;
      return;
    }
    lists = result.lists;
    if (result.daysChanged) ctx.store.write(K.storyDays, lists.days);
    if (result.unlockedChanged) ctx.store.write(K.storiesOpened, lists.unlocked);
    openStory(s);
  };

  const openStory = (s: number) => {
    const story = stories[s];
    show(view.footer);
    hide(view.listArea);
    view.text.replaceChildren(...storyNodes(textOf(story)));
    view.reader.classList.add('is-hidden');
    fadeIn(view.reader, 400);
    view.title.textContent = titleOf(story);
    // the heading now carries the story's English title; the list's heading is Turkish
    view.title.lang = 'en';
    view.reader.scrollTo?.({ top: 0, behavior: 'smooth' });
  };

  ctx.on(view.play, 'click', () => {
    if (id === -1) return;
    const text = spokenText(textOf(stories[id]));
    if (ctx.connection.check() === NO_CONNECTION) {
      ctx.notice.show(OFFLINE);
      return;
    }
    // the state follows the taps only: the end of the text does not bring the play icon back
    if (ses === Ses.NotStarted) {
      ctx.speech.speak(text, SPEECH);
      ses = Ses.Speaking;
    } else if (ses === Ses.Speaking) {
      ctx.speech.pause();
      ses = Ses.Paused;
    } else {
      ctx.speech.resume();
      ses = Ses.Speaking;
    }
    view.showSpeaking(ses === Ses.Speaking);
  });

  // leaving a story restarts the screen, which also stops speech that is under way
  const back = () => {
    if (id === -1) {
      ctx.ads.fullScreen();
      ctx.open('giris');
    } else ctx.reopen();
  };
  ctx.on(view.back, 'click', back);
  ctx.onBack(back);
}
