import type { ScreenStart } from './shell/context';
import type { PageName } from './shell/pages';
import { startHome } from './shell/home/home';
import { placeholderScreen } from './shell/placeholder';
import { startSplash } from './shell/splash';
import { startWelcome } from './shell/welcome';
import { startMemorise } from './study/memorise/memorise';
import { startStories } from './study/stories/stories';

/** Every page name and the screen that it opens. */
export const SCREENS: Record<PageName, ScreenStart> = {
  index: startSplash,
  index1: startWelcome,
  giris: startHome,
  kelimeler: placeholderScreen('Kelime Öğren'),
  cumleler: placeholderScreen('Cümle Kalıpları'),
  danisma: placeholderScreen('Konuşma Kalıpları'),
  ezberle: startMemorise,
  nagil: startStories,
  soru: placeholderScreen('Oyun Oyna'),
  chat: placeholderScreen('Konuş - Öğren'),
};
