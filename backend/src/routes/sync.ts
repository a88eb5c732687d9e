/**
 * The progress that follows a learner, server side: one JSON operation beside the form protocol.
 *
 * `POST /sync.php`, body `application/json` in UTF-8, at most 256 KiB (else 413 `{"yuklendi":0}`):
 * `{ "usern": text, "token": text, "since": whole number, "items"?: [{ "key": text, "value": any }] }`.
 * Without `items` (or with none) it reads; with them it writes that batch, then reads. More than 200
 * items: 413 and nothing applied. A body that is not such an object (or not JSON, or not UTF-8) gets
 * 400; another content type 415. The session token must belong to `usern`, else 401; the request
 * marks nothing online. A storage fault gets 503. Every refusal is `{"yuklendi":0}`.
 *
 * Items, keys and values are protocol/sync.ts's, which the app reads too: `mem:word:…`/`mem:sentence:…`
 * (a review item), `day:YYYY-MM-DD`, `count:sozsayi_eng`, `count:cumlesayi_eng`, `record:rekoreng`,
 * `list:ingilisce_hekaye`, `list:eng_gun`, `place:danisma`. Each item is checked alone: one whose key
 * is not ours or whose value that key cannot hold is listed in `refused` by its key ("" for an item
 * without a text key) and has no other effect; the rest are merged with what the account holds by the
 * shared rules, as one durable change. An item the merge leaves as it was changes nothing, so a batch
 * sent again after a lost reply changes nothing the second time; each item that changes takes the
 * account's next version. `record:rekoreng` is a claim weighed as the High-score list weighs one (a
 * level a second since the last rise, plus 20; a claim held back by 100 or more is logged) and the item
 * holds the record accepted; `count:cumlesayi_eng` and `count:sozsayi_eng` also raise the account's
 * `cumle` and `soz`, which the People list and the profiles show.
 *
 * Answer 200: `{ "yuklendi": 1, "cursor", "items": [{ "key", "value" }], "more", "refused": [key, …] }`:
 * the items with a version above `since`, oldest first, as merged, at most 200 (`more` true when more
 * wait: ask again with the new cursor); `cursor` the highest version included, or `since` when none.
 */
import type { FastifyInstance } from 'fastify';
import { SYNC_LIMITS } from '../../../protocol/sync.ts';
import { loggedJump } from '../record-rules.ts';
import type { ProgressPage } from '../progress.ts';
import type { BodyReading } from '../sync-body.ts';
import { SyncReaders } from '../sync-readers.ts';
import { sessionFor } from './protocol.ts';
import type { Services } from './context.ts';

const refusal = { yuklendi: 0 } as const;

/**
 * Registers `POST /sync.php`, with its own JSON body and body bound. `readerThreads` read the large
 * bodies beside the event loop (none: every body in place).
 */
export function registerSync(app: FastifyInstance, services: Services, readerThreads = 1): void {
  const readers = new SyncReaders(readerThreads, (message) => services.log({}, message));
  app.addHook('onClose', () => readers.close());
  void app.register((scope, _options, done) => {
    // Only this route reads JSON; the form endpoints still answer it with 415.
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: SYNC_LIMITS.maxBodyBytes }, (_request, body, parsed) => {
      const reading = readers.read(body as Buffer);
      if (!(reading instanceof Promise)) parsed(null, reading);
      else
        reading.then(
          (value) => parsed(null, value),
          (error: Error) => parsed(error, undefined),
        );
    });
    scope.post('/sync.php', { bodyLimit: SYNC_LIMITS.maxBodyBytes }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const reading = request.body as BodyReading | undefined;
      // a body without a content type reaches here unread
      if (!reading || typeof reading !== 'object' || !('ok' in reading)) return reply.code(400).send(refusal);
      if (!reading.ok) return reply.code(reading.status).send(refusal);
      const sent = reading.body;
      const now = services.now();
      const user = await sessionFor(services, sent.token, sent.usern, now);
      if (!user) return reply.code(401).send(refusal);
      let page: ProgressPage;
      if (sent.items.length === 0) page = await services.store.syncRead(user.userId, sent.since, SYNC_LIMITS.maxItems);
      else {
        const written = await services.store.syncWrite(user.userId, sent.items, now, sent.since, SYNC_LIMITS.maxItems);
        page = written.page;
        const record = written.record;
        if (record && record.claimed > record.before.claim && record.claimed - record.after.rekord >= loggedJump) {
          services.log(
            { username: user.username, claimed: record.claimed, accepted: record.after.rekord, before: record.before.rekord },
            'record rise held back',
          );
        }
      }
      return reply.type('application/json; charset=utf-8').send(services.replies.sync.bytes(page, sent.refused));
    });
    done();
  });
}
