import { hashPassword, verifyPassword } from '../passwords.ts';
import { isDisplayName, isPassword, isUserName } from '../../../protocol/fields.ts';
import { isPicture, pictureForGender } from '../../../protocol/pictures.ts';
import { readCount } from '../rules.ts';
import { firstRecord, loggedJump } from '../record-rules.ts';
import { hashToken, newToken } from '../tokens.ts';
import { presenceAt, type Call, type Operation, type Reply, type Services } from './context.ts';

/** Sessions kept per account; the oldest end when a new login passes this. */
const sessionsPerUser = 10;

const openSession = async (services: Services, userId: number, now: number): Promise<string> => {
  const token = newToken();
  await services.store.createSession(userId, hashToken(token), now, sessionsPerUser);
  return token;
};

/** The refusal of an account operation by a rate limit, which the app tells apart from wrong details. */
const limited = (yuklendi: string | number): Reply => ({ body: { yuklendi, sebep: 'limit' } });

/** The refusal while the process hashes as many passwords as it allows at once. */
const busy = (yuklendi: string | number): Reply => ({ body: { yuklendi, sebep: 'mesgul' } });

/**
 * Login (`giris` "1"): the user name travels in `ad`. Wrong details get one reply whatever was wrong;
 * a refusal by a limit says so. Failures count per (address, user name) pair: ten lock that name from
 * that address only, so nobody can lock a learner out from elsewhere. An address's ceiling over all
 * names stops one address guessing many accounts, yet a correct password from a pair that has not
 * failed still passes under it.
 */
export const login: Operation = {
  auth: null,
  async handle({ form, ip, now, services }) {
    const username = form.get('ad');
    const password = form.get('sifre');
    const { perPair, pairMax, perAddress, addressMax } = services.limits.loginFailures;
    // No user name is longer than 20 characters; a bounded key keeps the limiter's memory bounded too.
    const pair = `${ip} ${username.slice(0, 64).toLowerCase()}`;
    const refusal: Reply = { body: { yuklendi: '0' } };
    // Counted as a failure before the (slow) check, so guesses sent all at once meet the limits too;
    // while a pair's window is full its password is not even checked, so guessing gains nothing.
    const fresh = await perPair.take(pair, now, 1);
    if (!fresh && !(await perPair.take(pair, now, pairMax))) return limited('0');
    const underCeiling = await perAddress.take(ip, now, addressMax);
    if (!underCeiling && !fresh) {
      await perPair.remove(pair, now);
      return limited('0');
    }
    const found = username === '' ? undefined : await services.store.loginAccount(username);
    // The store finds the name without regard to case; a login must name the account exactly as it is spelt.
    const account = found?.username === username ? found : undefined;
    // An unknown name spends a check's time too, through the same gate, so neither reply tells them apart.
    const checked = await services.hashing.run(async () =>
      account ? verifyPassword(password, account.passwordHash) : services.decoy(password).then(() => false),
    );
    if (!checked) {
      // Not a failure: the attempt was never checked.
      await perPair.remove(pair, now);
      if (underCeiling) await perAddress.remove(ip, now);
      return busy('0');
    }
    if (!account || !checked.value) return underCeiling ? refusal : limited('0');
    await perPair.remove(pair, now);
    if (underCeiling) await perAddress.remove(ip, now);
    const token = await openSession(services, account.id, now);
    await services.store.touch(account.id, now, true, presenceAt(now));
    const { id, ad, foto, cumle, soz, rekord } = account;
    return { body: { yuklendi: '1', id, ad, foto, cumle, soz, rekord, token } };
  },
};

/** Register (`giris` "2"): "0" for bad data (or too many accounts from one address), "2" for a taken name. */
export const register: Operation = {
  auth: null,
  async handle({ form, ip, now, services }) {
    const username = form.get('usern');
    const ad = form.get('ad');
    const password = form.get('sifre');
    const gender = form.get('cinsiyyet');
    const refusal: Reply = { body: { yuklendi: '0' } };
    const foto = pictureForGender(gender);
    if (!isUserName(username) || !isDisplayName(ad) || !isPassword(password) || foto === undefined) return refusal;
    const { perAddress, max } = services.limits.registrations;
    // Taken before the slow hashing, so registrations sent all at once meet the limit too.
    if (!(await perAddress.take(ip, now, max))) return limited('0');
    // A record beyond what an offline learner can have reached waits, released as time passes.
    const claimed = readCount(form.get('rekord')) ?? 0;
    const first = firstRecord(claimed, now);
    const record = { rekord: first.rekord, rekordClaim: first.claim };
    // The first session is stored with the account, so a fault leaves neither or both.
    const token = newToken();
    let id: number | undefined;
    const hashed = await services.hashing.run(() => hashPassword(password, services.passwordCost));
    if (!hashed) {
      await perAddress.remove(ip, now);
      return busy('0');
    }
    try {
      id = await services.store.createAccount({
        username,
        ad,
        foto,
        passwordHash: hashed.value,
        cumle: readCount(form.get('cumle')) ?? 0,
        soz: readCount(form.get('soz')) ?? 0,
        ...record,
        now,
        tokenHash: hashToken(token),
      });
    } finally {
      if (id === undefined) await perAddress.remove(ip, now);
    }
    if (id === undefined) return { body: { yuklendi: '2' } };
    if (claimed - first.rekord >= loggedJump)
      services.log({ username, claimed, accepted: first.rekord }, 'record held back at registration');
    return { body: { yuklendi: '1', id, username, ad, foto, token } };
  },
};

/**
 * Logout (`giris` "11"): ends the session that sends it, and the learner shows offline. Always
 * `yuklendi` 1, whatever the token, so leaving never hangs; it acts only on a valid session.
 */
export const logout: Operation = {
  auth: 'usern',
  quiet: true,
  async handle({ user, token, now, services }) {
    if (user) {
      await services.store.endSession(hashToken(token));
      await services.store.touch(user.userId, now, false, presenceAt(now));
    }
    return { body: { yuklendi: 1 } };
  },
};

type Change = (call: Call, userId: number, value: string) => Promise<Reply>;

const done = (deyisen?: string): Reply => ({ body: deyisen === undefined ? { yuklendi: 1 } : { yuklendi: 1, deyisen } });

/** The four changes share one shape: `usern` names the account, `yaddas` carries the new value. */
const change = (valid: (value: string) => boolean, apply: Change): Operation => ({
  auth: 'usern',
  async handle(call) {
    const value = call.form.get('yaddas');
    if (!valid(value) || !call.user) return { body: { yuklendi: 0 } };
    return apply(call, call.user.userId, value);
  },
});

/** Change user name (`giris` "5"); the session stays valid under the new name. */
export const changeUserName = change(isUserName, async ({ services }, userId, value) =>
  (await services.store.rename(userId, value)) ? done(value) : { body: { yuklendi: '2' } },
);

/** Change display name (`giris` "6"). */
export const changeDisplayName = change(isDisplayName, async ({ services }, userId, value) => {
  await services.store.setDisplayName(userId, value);
  return done(value);
});

/**
 * Change password (`giris` "7"): keeps the session that asked, ends every other. The reply never
 * repeats it. Limited per account and per address, as each change is a slow hash.
 */
export const changePassword = change(isPassword, async ({ services, token, ip, now }, userId, value) => {
  const { perAccount, accountMax, perAddress, addressMax } = services.limits.passwordChanges;
  const account = String(userId);
  if (!(await perAccount.take(account, now, accountMax))) return limited(0);
  if (!(await perAddress.take(ip, now, addressMax))) {
    await perAccount.remove(account, now);
    return limited(0);
  }
  const hashed = await services.hashing.run(() => hashPassword(value, services.passwordCost));
  if (!hashed) {
    await perAccount.remove(account, now);
    await perAddress.remove(ip, now);
    return busy(0);
  }
  await services.store.setPassword(userId, hashed.value, hashToken(token));
  return done();
});

/** Change picture (`giris` "8"): one of the nine account pictures. */
export const changePicture = change(isPicture, async ({ services }, userId, value) => {
  await services.store.setPicture(userId, value);
  return done(value);
});
