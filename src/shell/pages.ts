/** The page names of the app's screens. */
export const PAGES = [
  'index',
  'index1',
  'giris',
  'tekrar',
  'kelimeler',
  'cumleler',
  'danisma',
  'ezberle',
  'nagil',
  'soru',
  'chat',
] as const;
export type PageName = (typeof PAGES)[number];

export const isPageName = (name: string): name is PageName => (PAGES as readonly string[]).includes(name);
