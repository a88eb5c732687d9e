import { take } from '../limits.ts';
import { isMessage } from '../../../protocol/fields.ts';
import { isMessageId, readCount, readId } from '../rules.ts';
import type { PersonRow, PublicUser } from '../store.ts';
import { olderMessagesText } from './reply-texts.ts';
import { JsonText, presenceAt, refused, unknownPartner, type Call, type Operation, type Reply } from './context.ts';

const listLimit = 500;
const messageLimit = 300;

const rowOf = (user: PublicUser) => ({
  id: user.id,
  username: user.username,
  ad: user.ad,
  foto: user.foto,
  onlineolma: user.online ? 1 : 0,
});

/**
 * `cumle` and `soz`, when sent, publish the asker's progress. Counters only grow: the server keeps the
 * larger of its own and the ones sent, so a fresh device (which sends 0) or a second device that
 * lags behind takes the server's back rather than wiping them.
 */
const raiseCounters = async ({ form, user, services }: Call): Promise<void> => {
  if (user) await services.store.raiseCounters(user.userId, readCount(form.get('cumle')), readCount(form.get('soz')));
};

/** The element that closes every list reply: the number online now, and no `ad`. */
const countElement = async ({ now, services }: Call) => ({ onlinesayi: await services.store.onlineCount(presenceAt(now)) });

/**
 * The People list's form of `raiseCounters`: writes only when a counter sent is above the stored one
 * (the periodic refresh mostly sends them unchanged), and answers with the counters now in force,
 * the larger of the stored and the sent.
 */
const refreshCounters = async ({ form, services }: Call, userId: number, stored: Pick<PublicUser, 'cumle' | 'soz'> | undefined) => {
  const cumle = readCount(form.get('cumle'));
  const soz = readCount(form.get('soz'));
  if (!stored || (cumle !== undefined && cumle > stored.cumle) || (soz !== undefined && soz > stored.soz)) {
    await services.store.raiseCounters(userId, cumle, soz);
  }
  return stored && { cumle: Math.max(cumle ?? 0, stored.cumle), soz: Math.max(soz ?? 0, stored.soz) };
};

const personRowOf = (person: PersonRow, unread: number) => ({ ...rowOf(person), baxilma: String(unread) });
/** A row as every asker sees it: nothing unread. */
const personText = (person: PersonRow) => JSON.stringify(personRowOf(person, 0));

/** People list (`bilgi` "7"): the asker's own row carries its counters; `baxilma` counts unread messages. */
export const peopleList: Operation = {
  auth: 'usern',
  async handle(call) {
    const { user, now, services } = call;
    if (!user) return refused(401);
    const people = await services.store.people(user.userId, presenceAt(now), listLimit);
    // The asker's stored counters: from their own row of the list, which is as current as the list,
    // or as read with the session, or else read now.
    const stored =
      people.shared.find((person) => person.id === user.userId) ?? user.stored ?? (await services.store.user(user.userId, presenceAt(now)));
    const counters = await refreshCounters(call, user.userId, stored);
    const own = (person: PersonRow, unread: number) =>
      person.id === user.userId
        ? JSON.stringify({ ...personRowOf(person, unread), ...(counters ?? { cumle: person.cumle, soz: person.soz }) })
        : JSON.stringify(personRowOf(person, unread));
    const count = JSON.stringify(await countElement(call));
    return { body: new JsonText(services.replies.people.render(people, user.userId, personText, own, count)) };
  },
};

/** Conversation list (`bilgi` "8"): one row per partner, latest conversation first. */
export const conversationList: Operation = {
  auth: 'usern',
  async handle(call) {
    const { user, now, services } = call;
    if (!user) return refused(401);
    await raiseCounters(call);
    const conversations = await services.store.conversations(user.userId, presenceAt(now), listLimit);
    const rows = conversations.map((row) => ({ ...rowOf(row), mesaj: row.mesaj, gorulme: row.unreadByAsker ? '0' : '1' }));
    return { body: [...rows, await countElement(call)] };
  },
};

/**
 * Conversation messages (`bilgi` "2"): the latest, oldest first; reading them marks the partner's
 * messages read. With `evvel` (a message id) the page before it, which marks nothing read.
 */
export const conversationMessages: Operation = {
  auth: 'usern',
  async handle({ form, user, services }) {
    const partner = readId(form.get('hemsohbet'));
    if (!user || partner === undefined) return { body: { yuklendi: 0 } };
    const evvel = form.get('evvel');
    if (evvel !== '') {
      const before = readId(evvel);
      const older = before === undefined ? [] : await services.store.olderMessages(user.userId, partner, before, messageLimit);
      return { body: older.length === 0 ? { yuklendi: 0 } : olderMessagesText(older) };
    }
    const conversation = await services.store.readConversation(user.userId, partner, messageLimit);
    if (conversation.messages.length === 0) return { body: { yuklendi: 0 } };
    return { body: services.replies.messages.text(conversation) };
  },
};

/** A refusal of Send message, with its reason where the app can tell the learner one. */
const notSent = (sebep?: 'bos' | 'uzun' | 'limit' | 'yok'): Reply => ({ body: sebep ? { yuklendi: 0, sebep } : { yuklendi: 0 } });

/**
 * Send message (`bilgi` "3"): stored exactly as sent; the receiver must exist and be someone else, and
 * the text must hold more than blanks. With `mid`, the app's own id of the message, a message sent
 * again (its reply was lost) is acknowledged and not stored twice.
 */
export const sendMessage: Operation = {
  auth: 'usern',
  async handle({ form, user, now, services }) {
    const receiver = readId(form.get('hemsohbet'));
    const text = form.get('gonderilenmesaj');
    const mid = form.get('mid');
    if (!user || receiver === undefined || receiver === user.userId || (mid !== '' && !isMessageId(mid))) return notSent();
    if (text.trim() === '') return notSent('bos');
    if (!isMessage(text)) return notSent('uzun');
    const limit = services.limits.messages;
    const key = String(user.userId);
    if (!(await take(limit, key, now))) {
      // A message already stored is acknowledged again even while the limit holds.
      return mid !== '' && (await services.store.hasMessage(user.userId, mid)) ? { body: { yuklendi: 1 } } : notSent('limit');
    }
    const outcome = await services.store.sendMessage(user.userId, receiver, text, now, mid === '' ? undefined : mid);
    // A message stored before does not count against the limit a second time.
    if (outcome === 'repeat') await limit.counter.remove(key, now);
    return outcome === 'no-receiver' ? notSent('yok') : { body: { yuklendi: 1 } };
  },
};

/** Partner header (`bilgi` "12"): the partner's display name and presence. */
export const partnerHeader: Operation = {
  auth: 'usern',
  async handle({ form, now, services }) {
    const id = readId(form.get('hemsohbet'));
    const partner = id === undefined ? undefined : await services.store.user(id, presenceAt(now));
    if (!partner) return unknownPartner();
    return { body: { id: partner.id, ad: partner.ad, onlineolma: partner.online ? 1 : 0 } };
  },
};
