import { K } from '../store/keys';
import type { Store } from '../store/store';
import { statusIs, type Loose } from './loose';
import type { Send } from './transport';

type Text = string | null | undefined;
type Id = Loose;

export interface LoginReply {
  yuklendi?: Loose;
  ad?: string;
  foto?: string;
  cumle?: Loose;
  soz?: Loose;
  rekord?: Loose;
  id?: Id;
  token?: string;
}
export interface RegisterReply {
  yuklendi?: Loose;
  username?: string;
  ad?: string;
  foto?: string;
  id?: Id;
  token?: string;
}
export interface ChangeReply {
  yuklendi?: Loose;
  deyisen?: string;
}
export interface ProfileReply {
  foto?: string;
  cumle?: Loose;
  soz?: Loose;
  beyenme?: Loose;
  '0'?: Loose;
  ad?: string;
  id?: Id;
}
export interface LikeReply {
  bildirim?: Loose;
  say?: Loose;
}
export interface UserRow {
  id: Id;
  username: string;
  ad: string;
  foto: string;
  onlineolma?: Loose;
  baxilma?: Loose;
  cumle?: Loose;
  soz?: Loose;
}
export interface ConversationRow {
  id: Id;
  username: string;
  ad: string;
  foto: string;
  onlineolma?: Loose;
  mesaj?: string;
  gorulme?: Loose;
}
/** The last element of a people or conversation list: the number of users online, and no `ad`. */
export interface CountElement {
  onlinesayi?: Loose;
}
export interface Message {
  gonderen: Id;
  qebuleden: Id;
  mesaj: string;
}
export interface ScoreRow {
  id: Id;
  username: string;
  ad: string;
  foto: string;
  onlineolma?: Loose;
  rekord?: Loose;
  cumle?: Loose;
  soz?: Loose;
}
export interface HeaderReply {
  ad?: string;
  onlineolma?: Loose;
}
export interface VersionReply {
  versiya?: string;
}

/** Counters published with the list requests at screen start and in the periodic refresh. */
export interface Counters {
  cumle: Text;
  soz: Text;
}

/** Every operation of the server, named after it, with exactly its request fields. */
export function createServerApi(send: Send, store: Store) {
  const account = <T>(giris: string, fields: Record<string, Text | Id>, withToken = true) =>
    send('user.php', { giris, ...fields }, withToken) as Promise<T>;
  const data = <T>(bilgi: string, fields: Record<string, Text | Id>, withToken = true) =>
    send('data.php', { bilgi, ...fields }, withToken) as Promise<T>;
  const keepToken = <T>(reply: Promise<T>) =>
    reply.then((value) => {
      const token = (value as { token?: unknown } | null)?.token;
      if (statusIs(value, 1) && typeof token === 'string' && token !== '') store.write(K.token, token);
      return value;
    });
  const change = (giris: string) => (p: { usern: Text; ad: Text; yaddas: Text }) => account<ChangeReply>(giris, p);

  return {
    /** Login: the user name travels in `ad`. */
    login: (p: { sifre: Text; ad: Text }) => keepToken(account<LoginReply>('1', p, false)),
    register: (p: { sifre: Text; usern: Text; ad: Text; soz: Text; cumle: Text; rekord: Text; cinsiyyet: Text }) =>
      keepToken(account<RegisterReply>('2', p, false)),
    changeUserName: change('5'),
    changeDisplayName: change('6'),
    changePassword: change('7'),
    changePicture: change('8'),
    partnerProfile: (p: { ad: Text; id: Id }) => account<ProfileReply>('9', p),
    likeToggle: (p: { ad: Text; usern: Text; id: Id }) => account<LikeReply>('10', p),
    /** Logout: ends this session on the server; its reply is not needed. */
    logout: (p: { usern: Text }) => account<unknown>('11', p),

    peopleList: (p: { usern: Text }, counters?: Counters) => data<(UserRow | CountElement)[]>('7', { ...p, ...counters }),
    conversationList: (p: { usern: Text }, counters?: Counters) => data<(ConversationRow | CountElement)[]>('8', { ...p, ...counters }),
    conversationMessages: (p: { usern: Text; hemsohbet: Id }) => data<Message[] | { yuklendi?: Loose }>('2', p),
    sendMessage: (p: { usern: Text; hemsohbet: Id; gonderilenmesaj: string }) => data<{ yuklendi?: Loose }>('3', p),
    partnerHeader: (p: { usern: Text; hemsohbet: Id }) => data<HeaderReply>('12', p),
    goOffline: (p: { usern: Text }) => data<unknown>('4', p),
    backOnline: (p: { usern: Text }) => data<unknown>('9', p),
    highScoreList: (p: { usern: Text; rekord: Text }) => data<ScoreRow[]>('11', p),
    /** Version check, under the maker's account name. */
    versionCheck: () => data<VersionReply>('5', { usern: 'korvani' }, false),
  };
}

export type ServerOperations = ReturnType<typeof createServerApi>;

/** The server as a screen sees it: its operations, and word of a session the server no longer accepts. */
export interface ServerApi extends ServerOperations {
  /** Called when a reply said the account's session is gone; the account keys are removed by then. */
  onSignedOut(fn: () => void): void;
  /**
   * Called when a request of this run fails (no connection, time-out, HTTP error, a reply that is not
   * JSON): its reply will never come. Screens that show a wait use it to end the wait at once.
   */
  onFailure(fn: (request: { endpoint: 'user.php' | 'data.php'; selector: string }) => void): void;
}
