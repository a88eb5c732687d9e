/** A word card: the English word and its Turkish meanings, separated by commas. */
export interface Word {
  kelme_eng: string;
  kelme_tr: string;
}

/** A sentence pattern: Turkish sentence, English pattern (maybe with a trailing remark in parentheses), Turkish note. */
export interface Sentence {
  tr_cumle: string;
  eng_cumle: string;
  tr_izah: string;
}

/** A story: English title and text, with "<br>" as its only markup. */
export interface Story {
  nagil_ad: string;
  nagil_metn: string;
}

export interface Documents {
  kelmeler: Word;
  cumleler: Sentence;
  nagillar: Story;
}
export type DocumentName = keyof Documents;
