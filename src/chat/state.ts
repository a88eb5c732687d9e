import { DEFAULT_PICTURE } from '../../protocol/pictures';
import { sameId, type Id } from '../server/replies';
import type { ScreenContext } from '../shell/context';
import { K } from '../store/keys';
import { LIST, type ViewState } from './view-state';

export const PEOPLE_TAB = 7;
export const CONVERSATIONS_TAB = 8;
export type Tab = typeof PEOPLE_TAB | typeof CONVERSATIONS_TAB;

/** The screen state, built from the local store at every start and lost with the run. */
export interface ChatState {
  /** Own user name; null means no account is stored. */
  username: string | null;
  displayName: string;
  picture: string;
  /** The two progress counters as they travel to the server. */
  counters: { cumle: string; soz: string };
  /** `qeydiyyat`: what the chat shows, the partner list or one of its dialogs and panels. */
  qeydiyyat: ViewState;
  /** `sohbet_menu`: the current tab, people (7) or conversations (8). */
  sohbet_menu: Tab;
  /** `sohbet_yol`: 1 when the user switched the chat off, as stored under `sohbet_acma_eng`. */
  sohbet_yol: 0 | 1;
  /** The ids the account has blocked (`ignore_id_eng`). */
  blocked: Id[];
  /** `mesaj_id`: the open partner, 0 when none. */
  mesaj_id: Id;
  partnerName: string;
  /** The app is in the background: the polls send nothing, so the learner stays offline. */
  paused: boolean;
}

/** Start-up steps 2 to 6: the store's values, with the chat's seeds written where keys are absent. */
export function readChatState(ctx: ScreenContext): ChatState {
  const { store } = ctx;
  store.seed(K.blocked, []);
  const blocked = (store.list<Id>(K.blocked) ?? []).filter((id) => typeof id === 'string' || typeof id === 'number');
  const chatOff = store.seed(K.chatOff, '0') !== '0';
  const username = store.text(K.username);
  const counter = (key: typeof K.sentencesLearned | typeof K.wordsLearned) => store.seed(key, '0');
  return {
    username,
    displayName: store.text(K.displayName) ?? '',
    picture: store.text(K.picture) || DEFAULT_PICTURE,
    counters: { cumle: counter(K.sentencesLearned), soz: counter(K.wordsLearned) },
    qeydiyyat: LIST,
    sohbet_menu: PEOPLE_TAB,
    sohbet_yol: chatOff ? 1 : 0,
    blocked,
    mesaj_id: 0,
    partnerName: '',
    paused: false,
  };
}

/** `usern` of every request: an absent account travels as an empty text. */
export const usern = (state: ChatState): string => state.username ?? '';

export const isBlocked = (state: ChatState, id: unknown): boolean => state.blocked.some((b) => sameId(b, id));
