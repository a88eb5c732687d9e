import { claimRecord, loggedJump } from '../record-rules.ts';
import { readCount } from '../rules.ts';
import { presenceAt, refused, type Operation } from './context.ts';

const scoreLimit = 100;

/**
 * High-score list (`bilgi` "11"): the record sent is a claim. It is accepted as fast as honest play
 * can raise a record, and what runs ahead waits and is released at the account's later requests as
 * time allows; a record is never lowered. A large jump held back is logged.
 */
export const highScores: Operation = {
  auth: 'usern',
  async handle({ form, user, now, services }) {
    if (!user) return refused(401);
    const claimed = readCount(form.get('rekord')) ?? 0;
    const { before, after } = await services.store.updateRecord(user.userId, now, (state) => claimRecord(state, claimed, now));
    if (claimed > before.claim && claimed - after.rekord >= loggedJump) {
      services.log({ username: user.username, claimed, accepted: after.rekord, before: before.rekord }, 'record rise held back');
    }
    const rows = await services.store.highScores(presenceAt(now), scoreLimit);
    return {
      body: rows.map((row) => ({
        id: row.id,
        username: row.username,
        ad: row.ad,
        foto: row.foto,
        onlineolma: row.online ? 1 : 0,
        rekord: row.rekord,
        cumle: row.cumle,
        soz: row.soz,
      })),
    };
  },
};

/** Version check (`bilgi` "5"): open to all; the app compares the text with its own. */
export const versionCheck: Operation = {
  auth: null,
  handle({ services }) {
    return Promise.resolve({ body: { versiya: services.config.latestAppVersion } });
  },
};
