import type { ProgressPage } from '../progress.ts';
import type { Conversation, ConversationVersion, MessageRow } from '../store.ts';
import { JsonText } from './context.ts';
import { PeopleText } from './people-text.ts';

/** A message sent with the app's own id carries it back, so the app can tell its copy from the one it still shows as sending. */
const messagesText = (messages: readonly MessageRow[]) =>
  new JsonText(
    JSON.stringify(
      messages.map((m) =>
        m.mid === null
          ? { gonderen: m.sender, qebuleden: m.receiver, mesaj: m.body, id: m.id }
          : { gonderen: m.sender, qebuleden: m.receiver, mesaj: m.body, id: m.id, mid: m.mid },
      ),
    ),
  );

/** An older page of Conversation messages: written for the one request. */
export const olderMessagesText = messagesText;

/** The Conversation messages reply, written once for each version of a conversation that a store hands again. */
export class MessageTexts {
  /** Goes with the versions: a store that lets go of a conversation lets go of its text too. */
  private readonly byVersion = new WeakMap<ConversationVersion, JsonText>();

  text({ messages, version }: Conversation): JsonText {
    if (version === undefined) return messagesText(messages);
    let text = this.byVersion.get(version);
    if (!text) this.byVersion.set(version, (text = messagesText(messages)));
    return text;
  }
}

/** The answer's items, written out with each stored value's JSON text as it stands (it is what JSON.stringify wrote). */
const itemsText = (page: ProgressPage): string => {
  let items = '';
  for (const { key, json } of page.items) items += `${items === '' ? '' : ','}{"key":${JSON.stringify(key)},"value":${json}}`;
  return items;
};

/** The answer as the bytes to send, with each stored value's JSON text as it stands. */
const answerBytes = (page: ProgressPage, refused: readonly string[]): Buffer =>
  Buffer.from(
    `{"yuklendi":1,"cursor":${page.cursor},"items":[${itemsText(page)}],"more":${page.more},"refused":${JSON.stringify(refused)}}`,
  );

/**
 * The sync answers of pages a store hands out again (as it does while nothing changed them), each with
 * nothing refused: written out and encoded once per version of a page and sent as they stand.
 */
export class SyncAnswers {
  private readonly byVersion = new WeakMap<object, Buffer>();

  bytes(page: ProgressPage, refused: readonly string[]): Buffer {
    if (refused.length > 0 || page.version === undefined) return answerBytes(page, refused);
    let bytes = this.byVersion.get(page.version);
    if (!bytes) this.byVersion.set(page.version, (bytes = answerBytes(page, refused)));
    return bytes;
  }
}

/** The reply texts an app keeps between requests: one set per app, never shared by two apps in one process. */
export interface ReplyTexts {
  people: PeopleText;
  messages: MessageTexts;
  sync: SyncAnswers;
}

export const makeReplyTexts = (): ReplyTexts => ({ people: new PeopleText(), messages: new MessageTexts(), sync: new SyncAnswers() });
