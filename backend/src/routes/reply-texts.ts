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

/** The reply texts an app keeps between requests: one set per app, never shared by two apps in one process. */
export interface ReplyTexts {
  people: PeopleText;
  messages: MessageTexts;
}

export const makeReplyTexts = (): ReplyTexts => ({ people: new PeopleText(), messages: new MessageTexts() });
