import { readCount } from '../rules.ts';
import { presenceAt, refused, type Operation } from './context.ts';

const scoreLimit = 100;

/** High-score list (`bilgi` "11"): the sent record is kept when it beats the stored one. */
export const highScores: Operation = {
  auth: 'usern',
  async handle({ form, user, now, services }) {
    if (!user) return refused(401);
    const rekord = readCount(form.get('rekord'));
    if (rekord !== undefined) await services.store.raiseRecord(user.userId, rekord, now);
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
