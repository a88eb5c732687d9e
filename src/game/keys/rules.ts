/** Rules of keys and the ad-key quota; pure. */

/** Keys held never exceed this by earning. */
export const MAX_KEYS = 3;
/** Keys that ads may give per quota. */
export const AD_KEY_QUOTA = 3;

/** Levels to go until the quota resets at the next multiple of 50. */
export const levelsToQuotaReset = (level: number): number => 50 - (((level % 50) + 50) % 50);

export const quotaNotice = (level: number): string =>
  `Anahtar alma kotanız doldu. Anahtar ala bilmek için ${levelsToQuotaReset(level)} seviyye geçmelisiniz.`;

/** The level a rescue continues at: the lost level plus 2 (`xal` is the lost level plus 1). */
export const rescueLevel = (xal: number): number => xal + 1;

/** A rescue asks for an ad at multiples of 30 only. */
export const rescueWantsAd = (level: number): boolean => level % 30 === 0;

/** The steps of the introduction; 5 means finished. */
export const INTRO_DONE = 5;

export const introGreeting = (ad: string | null): string =>
  ad === null ? 'Merhaba. Yeni ekleme ile karşınızdayız.' : `Merhaba, ${ad}. Yeni ekleme ile karşınızdayız.`;

export type IntroExtra = 'bubble-in' | 'bubble-out-panel-in' | 'panel-out' | 'close';

/** What "Tamam" does at each step: the text it shows next, what else changes, and the new step. */
export const INTRO_STEPS: readonly { text: string | null; extra: IntroExtra; next: number }[] = [
  { text: 'Anahtar ile soruları geçe bilirsiniz.', extra: 'bubble-in', next: 1 },
  { text: '20 doğru cevap karşılığında bir anahtar kazanıyorsunuz.', extra: 'bubble-in', next: 2 },
  { text: 'Sadece 3 anahtar kazanma hakkınız var.', extra: 'bubble-in', next: 3 },
  { text: 'Anahtarınız bitdiğinde 3 kere anahtar alma hakkınız da vardır.', extra: 'bubble-out-panel-in', next: 4 },
  { text: 'Öğrenmeye devam!!!', extra: 'panel-out', next: 5 },
  { text: null, extra: 'close', next: 5 },
];
