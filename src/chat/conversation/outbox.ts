/**
 * The chat's outbox. A message is kept in the local store from the tap on send until the server
 * acknowledges it, so a message sent without a connection, or whose reply is lost, survives a reload
 * and goes out later. Messages go one at a time, in the order they were written, each with its own
 * id (`mid`): a repeat after a lost reply is stored once by the server.
 */
import type { Cancel } from '../../platform/ports';
import { isOperation } from '../../server/api';
import { sameId, type Id, type Sebep } from '../../server/replies';
import type { ScreenContext } from '../../shell/context';
import { settings } from '../../settings';
import { K } from '../../store/keys';
import { usern, type ChatState } from '../state';

export interface OutboxEntry {
  mid: string;
  /** The sender's user name: only that account sends it. */
  from: string;
  /** The partner's identifier. */
  to: Id;
  text: string;
  /** Set when the server refused the message for good; `hata` for a refusal without a reason. */
  sebep?: Sebep | 'hata';
}

/** A wait before the next try, when a send found no connection or got no reply. */
export const RETRY_MS = 15_000;

export interface Outbox {
  /** The account's messages to `partner` not yet acknowledged (waiting or refused), oldest first. */
  to(partner: Id): OutboxEntry[];
  /** Keeps a new message and starts sending. */
  add(partner: Id, text: string): OutboxEntry;
  /** Forgets a refused message (its text went back into the field). */
  discard(mid: string): void;
  /** Sends what waits, when nothing is on its way. */
  flush(): void;
  /** Messages of the old user name are the account's under the new one. */
  rename(from: string, to: string): void;
  /** Called after every change of the outbox. */
  onChange(fn: () => void): void;
  /** Called when the server acknowledged a message. */
  onSent(fn: (entry: OutboxEntry) => void): void;
  /** Called when the server refused a message for good. */
  onRefused(fn: (entry: OutboxEntry) => void): void;
}

const isEntry = (value: unknown): value is OutboxEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.mid === 'string' &&
    typeof e.from === 'string' &&
    (typeof e.to === 'string' || typeof e.to === 'number') &&
    typeof e.text === 'string' &&
    (e.sebep === undefined || typeof e.sebep === 'string')
  );
};

const DIGITS = 36 ** 5;

export function createOutbox(ctx: ScreenContext, state: ChatState): Outbox {
  const entries: OutboxEntry[] = (ctx.store.list<unknown>(K.outbox) ?? []).filter(isEntry);
  const changed: (() => void)[] = [];
  const sent: ((entry: OutboxEntry) => void)[] = [];
  const refused: ((entry: OutboxEntry) => void)[] = [];
  let inFlight: string | null = null;
  let giveUp: Cancel | null = null;
  let retry: Cancel | null = null;
  let made = 0;

  const save = () => {
    if (entries.length === 0) ctx.store.remove(K.outbox);
    else ctx.store.write(K.outbox, entries);
    for (const fn of changed) fn();
  };
  const newMid = () => {
    const part = () => ctx.random(0, DIGITS - 1).toString(36);
    return `${part()}${part()}${part()}-${(++made).toString(36)}`;
  };
  const later = () => {
    retry ??= ctx.after(RETRY_MS, () => {
      retry = null;
      flush();
    });
  };
  const failed = () => {
    if (inFlight === null) return;
    inFlight = null;
    giveUp?.();
    giveUp = null;
    later();
  };
  ctx.api.onFailure((request) => isOperation(request, 'sendMessage') && failed());

  const settle = (mid: string, yuklendi: number | undefined, sebep: Sebep | undefined) => {
    if (inFlight === mid) {
      inFlight = null;
      giveUp?.();
      giveUp = null;
    }
    const at = entries.findIndex((e) => e.mid === mid);
    if (at >= 0) {
      const entry = entries[at]!;
      if (yuklendi === 0) {
        entry.sebep = sebep ?? 'hata';
        save();
        for (const fn of refused) fn(entry);
      } else {
        entries.splice(at, 1);
        // the bubble becomes an ordinary one before the outbox's own bubbles are drawn again
        for (const fn of sent) fn(entry);
        save();
      }
    }
    flush();
  };

  function flush() {
    // in the background a request would mark the learner online again; resuming sends
    if (inFlight !== null || state.paused) return;
    const me = usern(state);
    const next = entries.find((e) => e.from === me && e.sebep === undefined);
    if (!next || me === '') return;
    if (ctx.connection.check() === 'yoxdur') return later();
    inFlight = next.mid;
    // a reply that never comes and no failure either: try again later with the same id
    giveUp = ctx.after(settings.requestTimeoutMs + 1000, failed);
    void ctx.api
      .sendMessage({ usern: me, hemsohbet: next.to, gonderilenmesaj: next.text, mid: next.mid })
      .then((reply) => settle(next.mid, reply.yuklendi, reply.sebep));
  }

  return {
    to: (partner) => entries.filter((e) => e.from === usern(state) && sameId(e.to, partner)),
    add(partner, text) {
      const entry: OutboxEntry = { mid: newMid(), from: usern(state), to: partner, text };
      entries.push(entry);
      save();
      flush();
      return entry;
    },
    discard(mid) {
      const at = entries.findIndex((e) => e.mid === mid);
      if (at < 0) return;
      entries.splice(at, 1);
      save();
    },
    flush,
    rename(from, to) {
      for (const entry of entries) if (entry.from === from) entry.from = to;
      save();
    },
    onChange: (fn) => void changed.push(fn),
    onSent: (fn) => void sent.push(fn),
    onRefused: (fn) => void refused.push(fn),
  };
}
