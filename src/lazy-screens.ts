import type { LazyScreen, ScreenEntry } from './shell/host';
import type { PageName } from './shell/pages';
import { startHome } from './shell/home/home';
import { startSplash } from './shell/splash';
import { startWelcome } from './shell/welcome';

const study = () => import('./study-screens');

/**
 * Every page name and its screen as the app loads it: the first screens are part of the start; the study
 * screens, the game and the chat are files of their own, fetched when one is first opened (or in the pause
 * after the first screen), so the start carries only what it shows. The review needs the memory's code at its
 * first card, so it brings that too.
 */
export const LAZY_SCREENS: Record<PageName, ScreenEntry> = {
  index: startSplash,
  index1: startWelcome,
  giris: startHome,
  tekrar: {
    load: (progress) => Promise.all([study(), progress()]).then(([m]) => m.startReview),
  },
  kelimeler: lazy(() => study().then((m) => m.startWordCards)),
  cumleler: lazy(() => study().then((m) => m.startSentencePatterns)),
  danisma: lazy(() => study().then((m) => m.startConversationPatterns)),
  ezberle: lazy(() => study().then((m) => m.startMemorise)),
  nagil: lazy(() => study().then((m) => m.startStories)),
  soru: lazy(() => import('./game/game').then((m) => m.startWordGame)),
  chat: lazy(() => import('./chat/chat').then((m) => m.startChat)),
};

function lazy(load: LazyScreen['load']): LazyScreen {
  return { load };
}
