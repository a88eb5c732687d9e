import type { ScreenStart } from './shell/context';
import type { PageName } from './shell/pages';
import { startHome } from './shell/home/home';
import { startSplash } from './shell/splash';
import { startWelcome } from './shell/welcome';
import { startChat } from './chat/chat';
import { startWordGame } from './game/game';
import { startSentencePatterns } from './study/sentence-patterns/sentence-patterns';
import { startWordCards } from './study/word-cards/word-cards';
import { startMemorise } from './study/memorise/memorise';
import { startStories } from './study/stories/stories';
import { startReview } from './study/review/review';
import { startConversationPatterns } from './study/conversation-patterns/conversation-patterns';

/** Every page name and the screen that it opens. */
export const SCREENS: Record<PageName, ScreenStart> = {
  index: startSplash,
  index1: startWelcome,
  giris: startHome,
  tekrar: startReview,
  kelimeler: startWordCards,
  cumleler: startSentencePatterns,
  danisma: startConversationPatterns,
  ezberle: startMemorise,
  nagil: startStories,
  soru: startWordGame,
  chat: startChat,
};
