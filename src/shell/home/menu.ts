import type { IconName } from '../icons';

/** What a menu button does: open a page, open the ad-free store page, or show the words panel. */
export type MenuValue = 'tekrar' | 'kelimeler' | 'bagis' | 'danisma' | 'chat' | 'nagil' | 'soru' | 'cumleler' | 'ezberle' | 'yenisoz';

export interface MenuItem {
  label: string;
  subtitle: string;
  value: MenuValue;
  icon: IconName;
  tone: string;
}

/** The buttons of the home menu, in their order. */
export const MENU: readonly MenuItem[] = [
  // the review comes first: what is due today is what to study first
  { label: 'Tekrar Et', subtitle: 'Bugün tekrar yok', value: 'tekrar', icon: 'repeat', tone: 'indigo' },
  { label: 'Kelime Öğren', subtitle: "2000'den fazla kelime", value: 'kelimeler', icon: 'cards', tone: 'blue' },
  { label: 'Reklamsız Eğitim', subtitle: 'Eğitim ekibimize destek ol.', value: 'bagis', icon: 'heart', tone: 'red' },
  { label: 'Konuşma Kalıpları', subtitle: 'Günlük konuşma kalıpları', value: 'danisma', icon: 'bubbles', tone: 'teal' },
  { label: 'Konuş - Öğren', subtitle: 'Yardım alarak konuş öğren.', value: 'chat', icon: 'people', tone: 'violet' },
  { label: 'Hikaye Oku', subtitle: 'İngilizce hikayeler oku veya dinle.', value: 'nagil', icon: 'book', tone: 'orange' },
  { label: 'Oyun Oyna', subtitle: 'Kelime bilgini kontrol et ve arkadaşlarınla yarış.', value: 'soru', icon: 'trophy', tone: 'gold' },
  // the subtitle names English: the language this app teaches
  {
    label: 'Cümle Kalıpları',
    subtitle: 'Kalıp cümleler sayesinde ingilizceyi daha iyi pekiştire bilirsiniz.',
    value: 'cumleler',
    icon: 'quoteSolid',
    tone: 'green',
  },
  { label: 'Ezberle', subtitle: 'Zamana karşı yarışarak konuşma kalıplarını ezberle.', value: 'ezberle', icon: 'stopwatch', tone: 'pink' },
  { label: 'Her Gün 8 Kelime', subtitle: 'Günlük en az sekiz kelime ezberleyin.', value: 'yenisoz', icon: 'calendar', tone: 'blue' },
];

/** The review button's subtitle for `due` items due now. */
export const reviewSubtitle = (due: number) => (due > 0 ? `Bugün ${due} tekrar` : 'Bugün tekrar yok');

export const NOTICE_WORDS_OFFLINE = 'İnternet bağlantısının olduğundan emin olun. Uygulamada gecikmeler ola bilir.';
export const NOTICE_CHAT_OFFLINE = 'İnternet bağlantısı yok. Lütfen internet bağlantısının olduğundan emin olun.';
