import { presenceAt, type Operation } from './context.ts';

/** Go offline (`bilgi` "4"): answered with `{}` whatever the session, so leaving the chat never hangs. */
export const goOffline: Operation = {
  auth: 'usern',
  quiet: true,
  async handle({ user, now, services }) {
    if (user) await services.store.touch(user.userId, now, false, presenceAt(now));
    return { body: {} };
  },
};

/** Back online (`bilgi` "9"). */
export const backOnline: Operation = {
  auth: 'usern',
  quiet: true,
  async handle({ user, now, services }) {
    if (user) await services.store.touch(user.userId, now, true, presenceAt(now));
    return { body: {} };
  },
};
