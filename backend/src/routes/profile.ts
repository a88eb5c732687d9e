import { take } from '../limits.ts';
import { readId } from '../rules.ts';
import { presenceAt, refused, unknownPartner, type Operation } from './context.ts';

/** Partner profile (`giris` "9"): the asking user's name travels in `ad`, the partner in `id`. */
export const partnerProfile: Operation = {
  auth: 'ad',
  async handle({ form, user, now, services }) {
    const id = readId(form.get('id'));
    const partner = id === undefined ? undefined : await services.store.user(id, presenceAt(now));
    if (!partner || !user) return unknownPartner();
    const likes = await services.store.likeState(user.userId, partner.id);
    const { ad, foto, cumle, soz } = partner;
    return { body: { id: partner.id, ad, foto, cumle, soz, beyenme: likes.count, '0': likes.likedByAsker ? 1 : 0 } };
  },
};

/** Like toggle (`giris` "10"): one like per pair; a profile cannot be liked by its own account. */
export const likeToggle: Operation = {
  auth: 'usern',
  async handle({ form, user, now, services }) {
    const id = readId(form.get('id'));
    const partner = id === undefined ? undefined : await services.store.user(id, presenceAt(now));
    if (!partner || !user) return unknownPartner();
    // The reply has no status field to refuse with; over the limit it is 429, which the app drops.
    if (partner.id !== user.userId && !(await take(services.limits.likes, String(user.userId), now))) return refused(429);
    const state =
      partner.id === user.userId
        ? await services.store.likeState(user.userId, partner.id)
        : await services.store.toggleLike(user.userId, partner.id, now);
    return { body: { bildirim: state.likedByAsker ? 1 : 0, say: state.count } };
  },
};
