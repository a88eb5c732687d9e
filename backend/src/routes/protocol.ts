/**
 * The chat service's protocol, server side.
 *
 * Transport: `POST /user.php` (selector field `giris`) and `POST /data.php` (selector field `bilgi`),
 * bodies `application/x-www-form-urlencoded` in UTF-8 (at most 16 KiB, else 413), replies JSON text.
 * The selectors and request fields come from protocol/operations.ts, which the app's client reads
 * too. A missing field reads as an empty text. An unknown selector gets 400 `{"yuklendi":0}`; a body
 * that is not valid UTF-8 gets 400; a storage fault gets 503 `{"yuklendi":0}`.
 *
 * Sessions: Login and Register replies carry `token`. Every other operation but Version check must
 * send it as the field `token`, and it must belong to the request's user name (`usern`, or `ad` for
 * Partner profile); otherwise 401 `{"yuklendi":0}`. Go offline, Back online and Logout never answer
 * 401 and act only with a valid token. A password change keeps the token that made it and ends the
 * others. A session unused for 90 days ends (its use is recorded at most once an hour).
 *
 * Refusal reasons: a refusal (`yuklendi` 0 or "0") may carry `sebep`: "limit" refused by a rate limit,
 * "mesgul" the service is hashing as many passwords as it allows at once (2 running, 8 waiting; logins,
 * registrations and password changes together), and for Send message "uzun" (too long), "bos" (blank)
 * and "yok" (the receiver does not exist). Wrong details or bad data get the refusal without `sebep`.
 *
 * Limits: Send message and Like toggle 30 per account and minute (then Send message answers `yuklendi` 0
 * with `sebep` "limit", and Like toggle 429 `{"yuklendi":0}`); request headers within 10 s (else 408) and
 * the whole request within 30 s; at most 64 open connections per client address (a request on one more
 * gets 429 and its connection closes). Logins, registrations and password changes are limited as the
 * account operations below say.
 *
 * Counters and record: `cumle` and `soz` (People list, Conversation list, Register) only ever grow: the
 * service keeps the larger of the stored and the sent and answers with that. A `rekord` sent (High-score
 * list, Register) is a claim: it is accepted as fast as play allows (a level a second since the last
 * accepted rise, plus 20), the rest waits and is released at the account's later High-score requests
 * as time passes, up to what was claimed; Register accepts at most 2,400 at once; a record is never
 * lowered, and a claim held back by 100 or more is logged (user name and figures).
 *
 * user.php, by `giris`:
 * - "1" Login: `ad` (user name), `sifre` → `yuklendi` "1", `id`, `ad`, `foto`, `cumle`, `soz`, `rekord` (as stored),
 *   `token`; else `yuklendi` "0". After 10 failures in 10 minutes for one (address, user name) pair that pair
 *   is refused with `sebep` "limit"; past 100 failures from one address in 10 minutes, a pair that has
 *   failed is refused so too, and a pair that has not is checked once (a right password passes).
 * - "2" Register: `usern`, `ad`, `sifre`, `soz`, `cumle`, `rekord`, `cinsiyyet` → `yuklendi` "1", `id`, `username`,
 *   `ad`, `foto`, `token`; "0" bad data (with `sebep` "limit" past the registrations per address and hour);
 *   "2" user name taken.
 * - "5" / "6" / "7" / "8" Change user name / display name / password / picture: `usern`, `ad`, `yaddas` →
 *   `yuklendi` 1 and `deyisen` (the value now in force; no `deyisen` for a password); 0 bad value; "2" name taken.
 *   Password changes: 5 per account and 20 per address an hour, then 0 with `sebep` "limit".
 * - "9" Partner profile: `ad` (asker's user name), `id` → `id`, `ad`, `foto`, `cumle`, `soz`, `beyenme` (likes),
 *   `"0"` (1 when the asker likes the profile). An unknown `id` gets 404.
 * - "10" Like toggle: `usern`, `ad`, `id` → `bildirim` (1 when now liked), `say` (likes). Unknown `id`: 404.
 * - "11" Logout: `usern`, `token` → `yuklendi` 1 always; ends that session when the token is valid, and the
 *   learner shows offline.
 *
 * data.php, by `bilgi`:
 * - "7" People list: `usern`, optional `cumle`, `soz` → rows `id`, `username`, `ad`, `foto`, `onlineolma` (1/0),
 *   `baxilma` (unread count as text); the asker's row also `cumle`, `soz`; then `{ onlinesayi }` last.
 * - "8" Conversation list: `usern`, optional `cumle`, `soz` → rows `id`, `username`, `ad`, `foto`, `onlineolma`,
 *   `mesaj` (latest message), `gorulme` ("0" unread by the asker, else "1"); then `{ onlinesayi }` last.
 * - "2" Conversation messages: `usern`, `hemsohbet`, optional `evvel` → `[{ gonderen, qebuleden, mesaj, id }]` oldest
 *   first (the latest 300; with `evvel`, a message id, the latest 300 before it, which marks nothing read), or
 *   `{"yuklendi":0}` when there are none. `id` increases with time; a message sent with a `mid` carries it.
 * - "3" Send message: `usern`, `hemsohbet`, `gonderilenmesaj`, optional `mid` (the app's own id of the message,
 *   1–64 of `[A-Za-z0-9_-]`) → `yuklendi` 1 sent, 0 refused (see `sebep` above). One message is stored per
 *   sender and `mid`: a repeat answers 1 and stores nothing, also while the minute's limit holds.
 * - "12" Partner header: `usern`, `hemsohbet` → `id`, `ad`, `onlineolma`. Unknown partner: 404.
 * - "4" Go offline, "9" Back online: `usern` → `{}`.
 * - "11" High-score list: `usern`, `rekord` (a claim, see above) → rows `id`, `username`, `ad`, `foto`, `onlineolma`, `rekord`, `cumle`,
 *   `soz`, best first (top 100).
 * - "5" Version check: → `versiya`.
 *
 * sync.php: the progress that follows a learner, a JSON operation with its own body bound (see routes/sync.ts).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { OPERATION_NAMES, OPERATIONS, SELECTOR_FIELD, type Endpoint, type OperationName } from '../../../protocol/operations.ts';
import { Form } from '../form.ts';
import { hashToken, sameTokenHash } from '../tokens.ts';
import * as account from './account.ts';
import * as chat from './chat.ts';
import { JsonText, presenceAt, refused, type Operation, type Reply, type Services } from './context.ts';
import * as presence from './presence.ts';
import * as profile from './profile.ts';
import * as scores from './scores.ts';
import type { SessionOwner } from '../store.ts';

/** The handler of every operation; the selectors that reach them come from the protocol's table. */
const handlers: Readonly<Record<OperationName, Operation>> = {
  login: account.login,
  register: account.register,
  changeUserName: account.changeUserName,
  changeDisplayName: account.changeDisplayName,
  changePassword: account.changePassword,
  changePicture: account.changePicture,
  partnerProfile: profile.partnerProfile,
  likeToggle: profile.likeToggle,
  logout: account.logout,
  conversationMessages: chat.conversationMessages,
  sendMessage: chat.sendMessage,
  goOffline: presence.goOffline,
  versionCheck: scores.versionCheck,
  peopleList: chat.peopleList,
  conversationList: chat.conversationList,
  backOnline: presence.backOnline,
  highScoreList: scores.highScores,
  partnerHeader: chat.partnerHeader,
};

/** An endpoint's operations by selector value. */
const bySelector = (endpoint: Endpoint): ReadonlyMap<string, Operation> =>
  new Map(
    OPERATION_NAMES.filter((name) => OPERATIONS[name].endpoint === endpoint).map((name) => [OPERATIONS[name].selector, handlers[name]]),
  );

/** A session unused for this long ends; the next request with it gets 401. */
export const sessionIdleMs = 90 * 24 * 60 * 60_000;
/** A session's last use is written at most this often, so a request does not always write. */
export const sessionUseWriteMs = 60 * 60_000;

/** The session's owner when `token` is valid, in use, and belongs to the user that `name` names. */
export const sessionFor = async (services: Services, token: string, name: string, now: number) => {
  if (token === '' || name === '') return undefined;
  const tokenHash = hashToken(token);
  // a presence written within the interval is all that deciding whether to write it needs
  const owner = await services.store.sessionOwner(tokenHash, now - presenceWriteEveryMs);
  if (!owner || !sameTokenHash(owner.tokenHash, tokenHash) || owner.username !== name) return undefined;
  if (now - owner.lastUsed > sessionIdleMs) {
    await services.store.endSession(tokenHash);
    return undefined;
  }
  if (now - owner.lastUsed >= sessionUseWriteMs) await services.store.useSession(tokenHash, now);
  return owner;
};

/** A request's presence is written at most this often per user; well inside the online window. */
export const presenceWriteEveryMs = 30_000;

/**
 * When this process last wrote each user's presence. Only a request that comes `presenceWriteEveryMs`
 * after the last write stores it again; Go offline and Back online always write and drop the mark, so
 * the next request after them writes too.
 */
class PresenceMarks {
  private readonly written = new Map<number, number>();
  private sweepAt = 0;

  /**
   * Whether the request of `user` at `now` writes the presence. A store that reads the stored presence
   * with the session decides by it, since another instance may have written it, or Go offline may have
   * cleared it there; otherwise this process's own marks decide.
   */
  due(user: SessionOwner, now: number): boolean {
    const last = user.stored ? (user.stored.online ? user.stored.lastActive : undefined) : this.written.get(user.userId);
    return last === undefined || now - last >= presenceWriteEveryMs || now < last;
  }

  wrote(userId: number, now: number): void {
    // Marks older than the interval decide nothing; once an interval they are dropped, so the map
    // holds only the users of the last two intervals.
    if (now >= this.sweepAt || now < this.sweepAt - presenceWriteEveryMs) {
      for (const [id, at] of this.written) if (now - at >= presenceWriteEveryMs || now < at) this.written.delete(id);
      this.sweepAt = now + presenceWriteEveryMs;
    }
    this.written.set(userId, now);
  }

  forget(userId: number): void {
    this.written.delete(userId);
  }
}

const run = async (services: Services, marks: PresenceMarks, operation: Operation, form: Form, ip: string): Promise<Reply> => {
  const now = services.now();
  const token = form.get('token');
  const user = operation.auth ? await sessionFor(services, token, form.get(operation.auth), now) : undefined;
  if (operation.auth && !user && !operation.quiet) return refused(401);
  // Every request with a valid session counts as presence; the presence signals set it themselves.
  if (user && !operation.quiet && marks.due(user, now)) {
    await services.store.touch(user.userId, now, true, presenceAt(now));
    marks.wrote(user.userId, now);
  }
  if (user && operation.quiet) marks.forget(user.userId);
  return operation.handle({ form, user, token, ip, now, services });
};

/** Registers both endpoints. */
export function registerProtocol(app: FastifyInstance, services: Services): void {
  const marks = new PresenceMarks();
  const endpoint = (name: Endpoint) => {
    const operations = bySelector(name);
    app.post(`/${name}`, async (request: FastifyRequest, reply) => {
      const form = request.body instanceof Form ? request.body : new Form(new Map());
      const operation = operations.get(form.get(SELECTOR_FIELD[name]));
      const result = operation ? await run(services, marks, operation, form, request.ip) : refused(400);
      reply.header('cache-control', 'no-store').code(result.status ?? 200);
      if (result.body instanceof JsonText) return reply.type('application/json; charset=utf-8').send(result.body.text);
      return reply.send(result.body);
    });
  };
  endpoint('user.php');
  endpoint('data.php');
}
