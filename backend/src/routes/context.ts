import type { Config } from '../config.ts';
import type { Form } from '../form.ts';
import type { HashGate } from '../hash-gate.ts';
import type { Limits } from '../limits.ts';
import type { ScryptCost } from '../passwords.ts';
import type { PresenceWindow, SessionOwner, Store } from '../store.ts';
import type { ReplyTexts } from './reply-texts.ts';

/** A user counts as online for this long after their last request, unless they went offline. */
export const onlineWindowMs = 120_000;

/** What the operations share for the life of the app. */
export interface Services {
  store: Store;
  config: Pick<Config, 'latestAppVersion'>;
  limits: Limits;
  now: () => number;
  passwordCost: ScryptCost;
  /** Spends a password check's time on an unknown user name. */
  decoy: (password: string) => Promise<void>;
  /** Every password hash and check of the process runs through it. */
  hashing: HashGate;
  /** Writes a warning to the service's log: user names and figures only, never a secret. */
  log: (fields: Readonly<Record<string, string | number>>, message: string) => void;
  /** The reply texts kept between requests, the People list's shared rows written once among them. */
  replies: ReplyTexts;
}

/** One request as an operation sees it. */
export interface Call {
  form: Form;
  /** The session's owner, present for every operation that names an `auth` field. */
  user: SessionOwner | undefined;
  /** The session token as sent. */
  token: string;
  ip: string;
  now: number;
  services: Services;
}

/** A reply body already written as JSON, as text or as its UTF-8 bytes, sent as it stands. */
export class JsonText {
  constructor(readonly text: string | Buffer) {}
}

/** A reply: HTTP 200 unless `status` says otherwise; the body is sent as JSON. */
export interface Reply {
  status?: number;
  body: unknown;
}

/** One operation of an endpoint. */
export interface Operation {
  /**
   * The request field that names the asking user. Its session token must belong to that user, or
   * the request gets 401. `null` for the operations that need no session.
   */
  auth: 'usern' | 'ad' | null;
  /** Presence signals and Logout: never 401, so leaving never hangs; they act only when the session is valid. */
  quiet?: boolean;
  handle(call: Call): Promise<Reply>;
}

/** The presence window that ends at `now`. */
export const presenceAt = (now: number): PresenceWindow => ({ since: now - onlineWindowMs });

/** The refusal every endpoint shares. */
export const refused = (status = 200): Reply => ({ status, body: { yuklendi: 0 } });

/** A reply for a partner identifier that names nobody: dropped by the app, as a missing reply is. */
export const unknownPartner = (): Reply => refused(404);
