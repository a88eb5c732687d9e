import { OPERATIONS, SELECTOR_FIELD, type Endpoint, type OperationName } from '../../protocol/operations';
import { K } from '../store/keys';
import type { Store } from '../store/store';
import {
  parseChange,
  parseHeader,
  parseLike,
  parseList,
  parseLogin,
  parseMessages,
  parseProfile,
  parseRegister,
  parseScores,
  parseSend,
  parseVersion,
  type Id,
} from './replies';
import type { Send } from './transport';

type Text = string | null | undefined;

/** Counters published with the list requests at screen start and in the periodic refresh. */
export interface Counters {
  cumle: Text;
  soz: Text;
}

/** Every operation of the server, named after it, with exactly its request fields. */
export function createServerApi(send: Send, store: Store) {
  /** Sends the operation; the reply reaches the screen only through the operation's parser. */
  const call = <T>(name: OperationName, fields: Record<string, Text | Id>, parse: (reply: unknown) => T): Promise<T> => {
    const { endpoint, selector, token } = OPERATIONS[name];
    return send(endpoint, { [SELECTOR_FIELD[endpoint]]: selector, ...fields }, token).then(parse);
  };
  const keepToken = <T extends { yuklendi: number | undefined; token: string | undefined } | null>(reply: Promise<T>) =>
    reply.then((value) => {
      if (value?.yuklendi === 1 && value.token !== undefined) store.write(K.token, value.token);
      return value;
    });
  const change = (name: OperationName) => (p: { usern: Text; ad: Text; yaddas: Text }) => call(name, p, parseChange);
  const ignore = (): void => undefined;

  return {
    /** Login: the user name travels in `ad`. */
    login: (p: { sifre: Text; ad: Text }) => keepToken(call('login', p, parseLogin)),
    register: (p: { sifre: Text; usern: Text; ad: Text; soz: Text; cumle: Text; rekord: Text; cinsiyyet: Text }) =>
      keepToken(call('register', p, parseRegister)),
    changeUserName: change('changeUserName'),
    changeDisplayName: change('changeDisplayName'),
    changePassword: change('changePassword'),
    changePicture: change('changePicture'),
    partnerProfile: (p: { ad: Text; id: Id }) => call('partnerProfile', p, parseProfile),
    likeToggle: (p: { ad: Text; usern: Text; id: Id }) => call('likeToggle', p, parseLike),
    /** Logout: ends this session on the server; its reply is not needed. */
    logout: (p: { usern: Text }) => call('logout', p, () => undefined),

    peopleList: (p: { usern: Text }, counters?: Counters) => call('peopleList', { ...p, ...counters }, parseList),
    conversationList: (p: { usern: Text }, counters?: Counters) => call('conversationList', { ...p, ...counters }, parseList),
    /** With `evvel`, the page of messages before that message id. */
    conversationMessages: ({ evvel, ...p }: { usern: Text; hemsohbet: Id; evvel?: number }) =>
      call('conversationMessages', evvel === undefined ? p : { ...p, evvel }, parseMessages),
    /** With `mid`, the app's own id of the message: the service stores a repeat of it once. */
    sendMessage: ({ mid, ...p }: { usern: Text; hemsohbet: Id; gonderilenmesaj: string; mid?: string }) =>
      call('sendMessage', mid === undefined ? p : { ...p, mid }, parseSend),
    partnerHeader: (p: { usern: Text; hemsohbet: Id }) => call('partnerHeader', p, parseHeader),
    /** Its reply is not read; the caller may wait for its arrival. */
    goOffline: (p: { usern: Text }) => call('goOffline', p, ignore),
    backOnline: (p: { usern: Text }) => call('backOnline', p, ignore),
    highScoreList: (p: { usern: Text; rekord: Text }) => call('highScoreList', p, parseScores),
    /** Version check, under the maker's account name. */
    versionCheck: () => call('versionCheck', { usern: 'korvani' }, parseVersion),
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
  onFailure(fn: (request: FailedRequest) => void): void;
}

/** A request that failed: its endpoint and the value of its selector field. */
export interface FailedRequest {
  endpoint: Endpoint;
  selector: string;
}

/** Whether the failed request was the operation `name`. */
export const isOperation = (request: FailedRequest, name: OperationName): boolean =>
  request.endpoint === OPERATIONS[name].endpoint && request.selector === OPERATIONS[name].selector;
