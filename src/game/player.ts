import type { Store } from '../store/store';
import { K } from '../store/keys';
import { count } from './visit';

/** Figures the server sent for the learner; null where it sent none that counts. */
export interface Figures {
  rekord: number | null;
  cumle: number | null;
  soz: number | null;
}

/** The learner as the game knows them: the stored account and the four figures of the statistics strip. */
export interface Player {
  /** `eng_username`; null while no account is stored. */
  readonly username: string | null;
  /** `eng_ad`, the display name. */
  readonly ad: string | null;
  /** `rekoreng`, the record. */
  readonly rekor: number;
  /** `sozsayi_eng`, words learned. */
  readonly sozsay: number;
  /** `cumlesayi_eng`, sentences memorised. */
  readonly cumlesay: number;
  /** Stories opened (`ingilisce_hekaye`). */
  readonly hikayesay: number;
  /** A login or registration that the server accepted: the account is stored. */
  signIn(username: string, ad: string | null): void;
  /** The session is gone: the transport has removed the account's keys. */
  signOut(): void;
  /** The server's figures for the learner, stored and shown. */
  takeFigures(figures: Figures): void;
  /** A level that passed the record: stored and shown. */
  raiseRecord(level: number): void;
  /** Called after the figures changed. */
  onFigures(fn: () => void): void;
}

export function readPlayer(store: Store): Player {
  let username = store.text(K.username);
  let ad = store.text(K.displayName);
  let rekor = count(store.int(K.record));
  let sozsay = count(store.int(K.wordsLearned));
  let cumlesay = count(store.int(K.sentencesLearned));
  const hikayesay = store.list(K.storiesOpened)?.length ?? 0;
  const listeners: (() => void)[] = [];
  const changed = () => listeners.forEach((fn) => fn());
  return {
    get username() {
      return username;
    },
    get ad() {
      return ad;
    },
    get rekor() {
      return rekor;
    },
    get sozsay() {
      return sozsay;
    },
    get cumlesay() {
      return cumlesay;
    },
    hikayesay,
    signIn(name, displayName) {
      store.write(K.username, name);
      username = name;
      if (displayName !== null) {
        store.write(K.displayName, displayName);
        ad = displayName;
      }
    },
    signOut() {
      username = null;
      ad = null;
    },
    takeFigures(figures) {
      if (figures.rekord !== null) {
        store.write(K.record, figures.rekord);
        rekor = figures.rekord;
      }
      if (figures.cumle !== null) {
        store.write(K.sentencesLearned, figures.cumle);
        cumlesay = figures.cumle;
      }
      if (figures.soz !== null) {
        store.write(K.wordsLearned, figures.soz);
        sozsay = figures.soz;
      }
      changed();
    },
    raiseRecord(level) {
      store.write(K.record, level);
      rekor = level;
      changed();
    },
    onFigures: (fn) => void listeners.push(fn),
  };
}
