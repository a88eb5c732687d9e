/**
 * The service's replies, read once. Every value arrives as JSON of any shape; each parser below turns
 * it into fields of fixed types, so a screen never meets a wrong type: a text field that came as a
 * number is its decimal text, a field of another type or a missing one is empty (or undefined where
 * a screen tells the two apart), and fields the client does not read are left out.
 */
import { parseStoredInt } from '../store/store';

/** A user identifier as it arrives: the service sends numbers, a text "42" is the same user. */
export type Id = string | number;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The fields of a reply that should be an object; anything else has none. */
const fieldsOf = (reply: unknown): Record<string, unknown> => (isObject(reply) ? reply : {});

/** A field as text: a text as it is, a number in its decimal form; undefined for anything else. */
export const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/** A field as text, empty when it holds none. */
export const text = (value: unknown): string => optionalText(value) ?? '';

/** A status or flag compared loosely: 1, "1" and " 1" are all 1; undefined when the field holds no number. */
export function looseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value.trim());
  return Number.isNaN(number) ? undefined : number;
}

/** A count as the service sends it ("12" or 12): a whole number, at least 0; null when it is none. */
export function count(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const n = parseStoredInt(value);
  return n !== null && n >= 0 ? n : null;
}

/** An identifier field: a text or a number as it came; undefined for anything else. */
const idOf = (value: unknown): Id | undefined => (typeof value === 'string' || typeof value === 'number' ? value : undefined);

/** Identifiers compare by numeric value: "42" is 42, and " 42" too; nothing equals an empty or missing one. */
export function sameId(a: unknown, b: unknown): boolean {
  if ((typeof a !== 'string' && typeof a !== 'number') || (typeof b !== 'string' && typeof b !== 'number')) return false;
  const x = String(a).trim();
  const y = String(b).trim();
  if (x === '' || y === '') return false;
  return x === y || (Number.isFinite(Number(x)) && Number(x) === Number(y));
}

/** The session token of a Login or Register reply: a non-empty text, or undefined. */
const tokenOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Why the service refused a request, when it says: `limit` a rate limit, `mesgul` too many password
 * hashes at once, `uzun` a message too long, `bos` a message of blanks, `yok` the partner gone.
 * Undefined for a plain refusal (wrong details) and for a reason this client does not know.
 */
export type Sebep = 'limit' | 'mesgul' | 'uzun' | 'bos' | 'yok';
const SEBEPS: readonly string[] = ['limit', 'mesgul', 'uzun', 'bos', 'yok'];
const sebepOf = (value: unknown): Sebep | undefined => (typeof value === 'string' && SEBEPS.includes(value) ? (value as Sebep) : undefined);

/** Login. Null when the reply is not an object. */
export interface LoginReply {
  /** "1" (or 1) is success. */
  yuklendi: number | undefined;
  ad: string | undefined;
  foto: string | undefined;
  cumle: number | null;
  soz: number | null;
  rekord: number | null;
  token: string | undefined;
  sebep: Sebep | undefined;
}

export function parseLogin(reply: unknown): LoginReply | null {
  if (!isObject(reply)) return null;
  return {
    yuklendi: looseNumber(reply.yuklendi),
    ad: optionalText(reply.ad),
    foto: optionalText(reply.foto),
    cumle: count(reply.cumle),
    soz: count(reply.soz),
    rekord: count(reply.rekord),
    token: tokenOf(reply.token),
    sebep: sebepOf(reply.sebep),
  };
}

/** Register. Null when the reply is not an object. */
export interface RegisterReply {
  /** 1 success, 0 bad data, anything else: the user name is taken. */
  yuklendi: number | undefined;
  /** The user name as registered. */
  username: string | undefined;
  ad: string | undefined;
  foto: string | undefined;
  token: string | undefined;
  sebep: Sebep | undefined;
}

export function parseRegister(reply: unknown): RegisterReply | null {
  if (!isObject(reply)) return null;
  return {
    yuklendi: looseNumber(reply.yuklendi),
    username: optionalText(reply.username),
    ad: optionalText(reply.ad),
    foto: optionalText(reply.foto),
    token: tokenOf(reply.token),
    sebep: sebepOf(reply.sebep),
  };
}

/** Change user name, display name, password or picture. Null when the reply is not an object. */
export interface ChangeReply {
  /** 0 failed, 1 done, anything else refused. */
  yuklendi: number | undefined;
  /** The value now in force. */
  deyisen: string | undefined;
  sebep: Sebep | undefined;
}

export function parseChange(reply: unknown): ChangeReply | null {
  if (!isObject(reply)) return null;
  return { yuklendi: looseNumber(reply.yuklendi), deyisen: optionalText(reply.deyisen), sebep: sebepOf(reply.sebep) };
}

/** Partner profile. */
export interface ProfileReply {
  foto: string;
  cumle: string;
  soz: string;
  /** The number of likes as sent; "0" (or 0) is none. */
  beyenme: string;
  /** The field named "0": 1 when the asking user has liked the profile. */
  '0': number | undefined;
}

export function parseProfile(reply: unknown): ProfileReply {
  const r = fieldsOf(reply);
  return { foto: text(r.foto), cumle: text(r.cumle), soz: text(r.soz), beyenme: text(r.beyenme), '0': looseNumber(r['0']) };
}

/** Like toggle. */
export interface LikeReply {
  /** 1 when the asking user now likes the profile. */
  bildirim: number | undefined;
  /** The new number of likes as sent. */
  say: string;
}

export function parseLike(reply: unknown): LikeReply {
  const r = fieldsOf(reply);
  return { bildirim: looseNumber(r.bildirim), say: text(r.say) };
}

/**
 * A row of the People list or of the Conversation list. Both carry `id`, `username`, `ad`, `foto` and
 * `onlineolma`; People rows also `baxilma` (and the own row `cumle`, `soz`), Conversation rows `mesaj`
 * and `gorulme`. A field a row does not carry reads as empty.
 */
export interface ListRow {
  /** Empty when the row has no identifier. */
  id: Id;
  username: string;
  /** Undefined when the row has no display name (a People row without one is not shown). */
  ad: string | undefined;
  foto: string;
  onlineolma: number | undefined;
  /** The unread count as text; "-1" and "0" mean none. */
  baxilma: string;
  cumle: string;
  soz: string;
  mesaj: string;
  /** 0 when the latest message is still unread. */
  gorulme: number | undefined;
}

/** A People list or Conversation list reply. */
export interface ListReply {
  /** Every element before the last, by position; an element that is not an object is null and still takes its place. */
  rows: (ListRow | null)[];
  /** `onlinesayi` of the count element (the last one); undefined when there is none or it lacks the field. */
  onlinesayi: string | undefined;
}

const listRow = (value: unknown): ListRow | null => {
  if (!isObject(value)) return null;
  return {
    id: idOf(value.id) ?? '',
    username: text(value.username),
    ad: optionalText(value.ad),
    foto: text(value.foto),
    onlineolma: looseNumber(value.onlineolma),
    baxilma: text(value.baxilma),
    cumle: text(value.cumle),
    soz: text(value.soz),
    mesaj: text(value.mesaj),
    gorulme: looseNumber(value.gorulme),
  };
};

/** Anything but a non-empty array is an empty list without a count. */
export function parseList(reply: unknown): ListReply {
  if (!Array.isArray(reply) || reply.length === 0) return { rows: [], onlinesayi: undefined };
  const last: unknown = reply[reply.length - 1];
  return {
    rows: reply.slice(0, -1).map(listRow),
    onlinesayi: isObject(last) && Object.hasOwn(last, 'onlinesayi') ? text(last.onlinesayi) : undefined,
  };
}

/** A message of a conversation. */
export interface Message {
  /** The message's number at the service, rising with time; undefined from a service that sends none. */
  id?: number | undefined;
  gonderen: Id | undefined;
  qebuleden: Id | undefined;
  mesaj: string;
  /** The sender's own id of the message, when it was sent with one (the outbox's copy has the same). */
  mid?: string | undefined;
}

/** The messages of a reply, oldest first: an array of them; none for `{"yuklendi":0}` and anything else. Elements that are not objects are left out. */
export function parseMessages(reply: unknown): Message[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isObject).map((m) => ({
    id: count(m.id) ?? undefined,
    gonderen: idOf(m.gonderen),
    qebuleden: idOf(m.qebuleden),
    mesaj: text(m.mesaj),
    mid: optionalText(m.mid),
  }));
}

/** Send message. */
export interface SendReply {
  /** 0: not sent; any other value, or none: sent. */
  yuklendi: number | undefined;
  sebep: Sebep | undefined;
}

export const parseSend = (reply: unknown): SendReply => {
  const r = fieldsOf(reply);
  return { yuklendi: looseNumber(r.yuklendi), sebep: sebepOf(r.sebep) };
};

/** Partner header. */
export interface HeaderReply {
  ad: string;
  onlineolma: number | undefined;
}

export function parseHeader(reply: unknown): HeaderReply {
  const r = fieldsOf(reply);
  return { ad: text(r.ad), onlineolma: looseNumber(r.onlineolma) };
}

/** A High-score list row. */
export interface ScoreRow {
  id: string;
  username: string;
  ad: string;
  foto: string;
  /** The record as sent, for showing; `count(rekord)` for its value. */
  rekord: string;
  cumle: number | null;
  soz: number | null;
}

/** The rows of a High-score list reply, best first; null when the reply is not an array. Elements that are not objects are left out. */
export function parseScores(reply: unknown): ScoreRow[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter(isObject).map((row) => ({
    id: text(row.id),
    username: text(row.username),
    ad: text(row.ad),
    foto: text(row.foto),
    rekord: text(row.rekord),
    cumle: count(row.cumle),
    soz: count(row.soz),
  }));
}

/** Version check. */
export interface VersionReply {
  versiya: string | undefined;
}

export const parseVersion = (reply: unknown): VersionReply => ({ versiya: optionalText(fieldsOf(reply).versiya) });

/** The address of a user's picture: the base address followed by the path exactly as the reply gives it. */
export const pictureUrl = (serverBase: string, path: string): string => serverBase + path;
