/** A scripted chat server for the chat screen's tests: replies per operation, held replies, and what was sent. */
import { SELECTOR_FIELD, operationAt, type Endpoint, type OperationName } from '../../protocol/operations';
import type { HttpReply } from '../platform/ports';
import type { FakePlatform, SentRequest } from './fake-platform';
import { startApp } from './screen';

export type Operation = OperationName;

/** A reply: a JSON value, an HTTP status with a body, or null for a reply that never comes. */
export type Answer = object | string | number | boolean | null;
export class Status {
  constructor(
    readonly status: number,
    readonly body: unknown = { yuklendi: 0 },
  ) {}
}

export const operationOf = (request: SentRequest): Operation => {
  const endpoint: Endpoint = request.url.endsWith('user.php') ? 'user.php' : 'data.php';
  const operation = operationAt(endpoint, request.fields[SELECTOR_FIELD[endpoint]] ?? '');
  if (!operation) throw new Error(`no operation for ${request.url} ${JSON.stringify(request.fields)}`);
  return operation;
};

interface Held {
  operation: Operation;
  fields: Record<string, string>;
  answer(value: Answer): void;
}

export function chatServer(platform: FakePlatform) {
  const handlers = new Map<Operation, (fields: Record<string, string>) => Answer>();
  const holding = new Set<Operation>();
  const held: Held[] = [];
  let cut = false;
  const toReply = (value: Answer): HttpReply =>
    value instanceof Status ? { status: value.status, text: JSON.stringify(value.body) } : { status: 200, text: JSON.stringify(value) };

  platform.http.postForm = (url, fields) => {
    const request = { url, fields: { ...fields } };
    platform.http.sent.push(request);
    // without a connection the request fails at once, as a browser's does
    if (cut) return Promise.reject(new Error('no connection'));
    const operation = operationOf(request);
    if (holding.has(operation)) {
      return new Promise((resolve) => held.push({ operation, fields: request.fields, answer: (value) => resolve(toReply(value)) }));
    }
    const handler = handlers.get(operation);
    const value = handler
      ? handler(request.fields)
      : operation === 'goOffline' || operation === 'backOnline'
        ? {}
        : operation === 'logout'
          ? { yuklendi: 1 }
          : null;
    return value === null ? new Promise(() => undefined) : Promise.resolve(toReply(value));
  };

  return {
    /** Answers `operation` with `reply` (a value, or a function of the request's fields). */
    on(operation: Operation, reply: Answer | ((fields: Record<string, string>) => Answer)) {
      handlers.set(operation, typeof reply === 'function' ? (reply as (fields: Record<string, string>) => Answer) : () => reply);
      holding.delete(operation);
    },
    /** Replies to `operation` wait until the test answers them through `held`. */
    hold(operation: Operation) {
      holding.add(operation);
    },
    held: (operation: Operation) => held.filter((h) => h.operation === operation),
    /** Cuts the connection (every request fails at once, the network reports none) or brings it back. */
    cut(off: boolean) {
      cut = off;
      platform.network.current = off ? 'none' : 'wifi';
    },
    /** The fields of every request of `operation`, in order. */
    sent: (operation: Operation) => platform.http.sent.filter((r) => operationOf(r) === operation).map((r) => r.fields),
    operations: () => platform.http.sent.map(operationOf),
  };
}

export type ChatServer = ReturnType<typeof chatServer>;

export interface PersonOptions {
  online?: 0 | 1;
  baxilma?: string;
  cumle?: string | number;
  soz?: string | number;
  foto?: string;
}

/** A People list row. */
export const person = (id: number, ad: string, options: PersonOptions = {}) => ({
  id,
  username: ad.toLowerCase(),
  ad,
  foto: options.foto ?? 'img/avatar/a1.png',
  onlineolma: options.online ?? 1,
  baxilma: options.baxilma ?? '0',
  ...(options.cumle === undefined ? {} : { cumle: options.cumle, soz: options.soz }),
});

/** A Conversation list row. */
export const talk = (id: number, ad: string, mesaj: string, gorulme = '1') => ({
  id,
  username: ad.toLowerCase(),
  ad,
  foto: 'img/avatar/a2.png',
  onlineolma: 0,
  mesaj,
  gorulme,
});

/** A list reply: the rows, then the count element. */
export const listOf = (rows: unknown[], onlinesayi = 3) => [...rows, { onlinesayi }];

/** `n` people with ids 1 to n, named P1 to Pn. */
export const people = (n: number, from = 1) => Array.from({ length: n }, (_, i) => person(from + i, `P${from + i}`));

export const ME = { eng_username: 'me', eng_ad: 'Mine', eng_foto: 'img/avatar/a3.png', eng_token: 'tok' };

/** The chat opened on the fake platform, with the given store and a scripted server. */
/** Sets up the server's replies before the chat opens. */
export type Script = (server: ChatServer) => void;
export interface OpenOptions {
  store?: Record<string, string>;
  param?: string;
  offline?: boolean;
  script?: Script;
}

export function openChat(options: OpenOptions = {}) {
  const app = startApp({ store: options.store ?? { ...ME } });
  if (options.offline) app.platform.network.current = 'none';
  const server = chatServer(app.platform);
  server.on('peopleList', listOf([]));
  server.on('conversationList', listOf([]));
  options.script?.(server);
  app.host.open('chat', options.param);
  const root = app.platform.screenRoot;
  const q = <T extends Element = HTMLElement>(selector: string) => root.querySelector<T>(selector);
  const rows = () => [...root.querySelectorAll<HTMLElement>('.chat-list .chat-row')];
  return { ...app, server, root, q, rows };
}

export interface StoredMessage {
  id: number;
  gonderen: number;
  qebuleden: number;
  mesaj: string;
  /** The sender's own id of the message, carried back as the service does. */
  mid?: string;
}

/** The page of Conversation messages the service gives at most. */
export const MESSAGE_PAGE = 300;

/**
 * One conversation kept as the service keeps it: Send message stores a message once per `mid`,
 * refuses blanks (`bos`) and, with `limit`, every message after that many (`limit`); each message
 * gets a rising `id` and carries its `mid` back; Conversation messages gives the latest 300 (or `page`), or as many before `evvel`.
 */
export function keepConversation(
  server: ChatServer,
  options: { me?: number; partner: number; count?: number; limit?: number; page?: number },
) {
  const me = options.me ?? 1;
  const { partner } = options;
  const stored: StoredMessage[] = Array.from({ length: options.count ?? 0 }, (_, i) =>
    i % 2 === 0
      ? { id: i + 1, gonderen: me, qebuleden: partner, mesaj: `m${i + 1}` }
      : { id: i + 1, gonderen: partner, qebuleden: me, mesaj: `m${i + 1}` },
  );
  const mids = new Set<string>();
  let accepted = 0;
  const send = (fields: Record<string, string>): Answer => {
    const mid = fields.mid ?? '';
    if (mid !== '' && mids.has(mid)) return { yuklendi: 1 };
    if ((fields.gonderilenmesaj ?? '').trim() === '') return { yuklendi: 0, sebep: 'bos' };
    if (options.limit !== undefined && accepted >= options.limit) return { yuklendi: 0, sebep: 'limit' };
    accepted++;
    if (mid !== '') mids.add(mid);
    stored.push({
      id: (stored.at(-1)?.id ?? 0) + 1,
      gonderen: me,
      qebuleden: Number(fields.hemsohbet),
      mesaj: fields.gonderilenmesaj ?? '',
      ...(mid === '' ? {} : { mid }),
    });
    return { yuklendi: 1 };
  };
  server.on('sendMessage', send);
  server.on('conversationMessages', (fields) => {
    const before = fields.evvel === undefined ? Infinity : Number(fields.evvel);
    const page = stored.filter((m) => m.id < before).slice(-(options.page ?? MESSAGE_PAGE));
    return page.length === 0 ? { yuklendi: 0 } : page;
  });
  /** `send`: the service's handling of Send message, for a test that loses its reply. */
  return { stored, send, texts: () => stored.map((m) => m.mesaj) };
}
