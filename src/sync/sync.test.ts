/*
 * Runs the app's host on a fake platform against a fake sync service and checks when progress is
 * sent, how it merges, and what a change of account does to it. `device` builds the host and its
 * service, `account` registers a user with a token and starting items, and `signIn` writes the
 * matching store keys, which sets off the first exchange. From there the tests move a fake clock
 * by `GAP_MS` or `QUIET_MS` and compare the service's requests and items with the platform's
 * store. An account has to be registered before its sign-in, as the exchange runs within `signIn`
 * itself.
 */
import { getByRole, queryByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncKey } from '../../protocol/sync';
import { createHost } from '../shell/host';
import { PROGRESS } from '../progress';
import { SCREENS } from '../screens';
import type { ScreenStart } from '../shell/context';
import { K } from '../store/keys';
import { SERVER, startApp, visible } from '../testing/screen';
import { syncServer } from '../testing/sync-server';
import type { FakePlatform } from '../testing/fake-platform';
import { BACKUP_KEY, GAP_MS, LOADED, OTHER_ACCOUNT, QUIET_MS } from './sync';

// Fake timers go in before a test creates its host, so the waits of the sync run on the test's
// clock. The time is fixed because results depend on it: the day item's key and the time stamped
// on a moved place. Months count from 0, so 11 here gives the `12` in that key.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
});
afterEach(() => vi.useRealTimers());

/** A screen that only shows the shared services. */
const plain: ScreenStart = () => undefined;
/**
 * In the reload branch of `device` these are spread after `SCREENS`, so they replace the real
 * screens of the same name and an alert or dialog found there comes from the shared services.
 */
const screens = { giris: plain, tekrar: plain };

/** A device: the app's host on a fake platform with a fake sync service. */
function device(store: Record<string, string> = {}, platform?: FakePlatform) {
  // Passing a platform stands for a reload: a new host starts on the store the earlier one left
  // behind, and the `store` argument is not used.
  const app = platform
    ? { platform, host: createHost(platform, { ...SCREENS, ...screens }, { serverBase: SERVER, progress: PROGRESS }) }
    : startApp({ store, screens });
  // The service is new for each device, even on a reused platform, so a test that reloads has to
  // register its account again.
  const server = syncServer(app.platform);
  return { ...app, server };
}

/**
 * The default token has to equal the one given to `server.account`, or the service refuses the
 * session. Advancing by 0 runs what is already due, promises included, without using up any of the
 * gap before the next request.
 */
const signIn = async (host: ReturnType<typeof device>['host'], usern: string, token = `t-${usern}`) => {
  host.store.write(K.token, token);
  host.store.write(K.username, usern);
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Sorted, because the order of items within a batch is not part of what is tested; a request
 * without items gives an empty list.
 */
const keysOf = (items: { key: string }[] | undefined) => (items ?? []).map((i) => i.key).sort();

describe('sending', () => {
  it('sends the whole device at the first sign-in, then each change a few seconds after the last, at most once in 30 s', async () => {
    const { host, server } = device({ sozsayi_eng: '7', rekoreng: '4', eng_gun: '[0,12]' });
    server.account('ayla', 't-ayla');
    await host.memory.ready;
    host.memory.rate('word', 'apple', 'again');
    await signIn(host, 'ayla');
    expect(server.requests).toHaveLength(1);
    // Rating one word yields two items, the word and the day's figures. The sentence counter, the
    // opened stories and the place are not in the store, so they are left out rather than sent as
    // zeros.
    expect(keysOf(server.requests[0]!.items)).toEqual(
      ['count:sozsayi_eng', 'day:2026-12-24', 'list:eng_gun', 'mem:word:apple', 'record:rekoreng'].sort(),
    );
    expect(server.items('ayla')['count:sozsayi_eng']).toBe(7);

    // three words in a row: one batch once the learner pauses, not before the 30 s since the last request
    for (const word of ['pear', 'plum', 'fig']) {
      host.memory.add('word', word);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Three seconds have passed since the first request, so the gap still holds the new words
    // back.
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(GAP_MS);
    expect(server.requests).toHaveLength(2);
    // No day item here: adding a word, unlike rating it, does not change the day's figures.
    expect(keysOf(server.requests[1]!.items)).toEqual(['mem:word:fig', 'mem:word:pear', 'mem:word:plum']);

    // steady study, a change every 2 s: still one request per 30 s, never starved by the next change
    for (let i = 0; i < 45; i++) {
      host.store.write(K.wordsLearned, 8 + i);
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(server.requests).toHaveLength(5);
    // The last value, 8 + 44 = 52, is written at second 121, just after the fifth request, so one
    // more gap is needed before it reaches the service.
    await vi.advanceTimersByTimeAsync(GAP_MS);
    expect(server.items('ayla')['count:sozsayi_eng']).toBe(52);
    expect(host.store.text(K.syncPending)).toBeNull();
  });

  it('sends a large memory in batches within the bounds, one after the other, and smaller ones after a 413', async () => {
    const { host, server } = device();
    server.account('ayla', 't-ayla');
    await host.memory.ready;
    for (let i = 0; i < 450; i++) host.memory.add('word', `w${i}`);
    await signIn(host, 'ayla');
    // 450 words split into 200 + 200 + 50. They all go out within the zero advance of `signIn`, so
    // the gap does not apply between batches of one run.
    expect(server.writes().map((r) => r.items!.length)).toEqual([200, 200, 50]);
    expect(Object.keys(server.items('ayla'))).toHaveLength(450);

    for (let i = 450; i < 700; i++) host.memory.add('word', `w${i}`);
    // The first batch of 200 is refused and still counts in `writes()`. After the refusal the size
    // halves, so the 250 new words go out as 100 + 100 + 50.
    server.status = 413;
    await vi.advanceTimersByTimeAsync(GAP_MS);
    server.status = null;
    await vi.advanceTimersByTimeAsync(GAP_MS);
    expect(
      server
        .writes()
        .slice(3)
        .map((r) => r.items!.length),
    ).toEqual([200, 100, 100, 50]);
    expect(Object.keys(server.items('ayla'))).toHaveLength(700);
  });

  it('sends at once when the app goes to the background, and a quiet change after a few seconds', async () => {
    const { host, server, platform } = device();
    server.account('ayla', 't-ayla');
    await signIn(host, 'ayla');
    // Lets the gap since the sign-in request run out, so that the quiet time alone decides when
    // the next change is sent.
    await vi.advanceTimersByTimeAsync(GAP_MS);
    host.store.write(K.sentencesLearned, 3);
    await vi.advanceTimersByTimeAsync(QUIET_MS - 100);
    expect(server.writes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(server.writes()).toHaveLength(1);
    host.store.write(K.sentencesLearned, 4);
    // The previous write has only just gone out, so neither the quiet time nor the gap has passed;
    // going to the background overrides both.
    platform.host.press('pause');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.writes()).toHaveLength(2);
    expect(server.items('ayla')['count:cumlesayi_eng']).toBe(4);
  });

  it('keeps what was changed offline across a reload, and sends it when the connection comes back', async () => {
    const first = device();
    first.server.account('ayla', 't-ayla');
    await signIn(first.host, 'ayla');
    first.server.offline = true;
    first.platform.network.current = 'none';
    first.host.store.write(K.storiesOpened, [0, 3]);
    await vi.advanceTimersByTimeAsync(GAP_MS);
    // What is kept for later is the item's key, not its value. The list itself is in the store and
    // is read from there after the reload.
    expect(JSON.parse(first.platform.store.get(K.syncPending)!)).toEqual(['list:ingilisce_hekaye']);

    // a reload: the same store, a new app
    const again = device({}, first.platform);
    again.server.account('ayla', 't-ayla');
    again.server.offline = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(again.server.items('ayla')).toEqual({});
    again.server.offline = false;
    again.platform.network.current = 'wifi';
    // No time passes here: the return of the network sets off the sending, not a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(again.server.items('ayla')['list:ingilisce_hekaye']).toEqual([0, 3]);
    expect(again.platform.store.get(K.syncPending)).toBeNull();
  });

  it('treats a 401 as every operation does: the account keys go, the progress stays', async () => {
    const { host, server, platform } = device({ sozsayi_eng: '5', eng_ad: 'Ayla' });
    // The session registered here differs from the `t-ayla` that `signIn` stores, which is what
    // brings the 401.
    server.account('ayla', 'another-session');
    await signIn(host, 'ayla');
    expect([K.username, K.token, K.displayName].map((key) => platform.store.get(key))).toEqual([null, null, null]);
    expect(platform.store.get(K.wordsLearned)).toBe('5');
    host.store.write(K.wordsLearned, 6);
    await vi.advanceTimersByTimeAsync(GAP_MS * 2);
    // The one request is the refused sign-in. With the account keys gone, the later change stays
    // on the device.
    expect(server.requests).toHaveLength(1);
  });
});

describe('taking in', () => {
  // The place stays last, as another test takes it alone by index 4. Its time lies before the
  // fixed clock, so a move made on the device during a test is the later one.
  const otherDevice = [
    { key: 'count:sozsayi_eng', value: 30 },
    { key: 'count:cumlesayi_eng', value: 2 },
    { key: 'record:rekoreng', value: 9 },
    { key: 'list:ingilisce_hekaye', value: [0, 4, 7] },
    { key: 'place:danisma', value: { set: 3, position: 210, last: 240, name: 'Seyahat', at: Date.UTC(2026, 11, 23) } },
  ];

  it('brings the account back on a new device, merged with what the device holds, never lowering, with one notice', async () => {
    // Each figure tests one side of the merge: 50 beats the account's 30, the record 0 gives way
    // to 9, and `[0,2]` joined with `[0,4,7]` becomes `[0,2,4,7]`.
    const { host, server, platform } = device({ sozsayi_eng: '50', ingilisce_hekaye: '[0,2]', rekoreng: '0' });
    // 250 words and the five items above exceed one page of 200, which forces a second request.
    const memory = Array.from({ length: 250 }, (_, i) => ({
      key: `mem:word:w${i}`,
      value: {
        kind: 'word',
        text: `w${i}`,
        added: 1,
        good: 0,
        card: {
          due: 5,
          stability: 1,
          difficulty: 5,
          elapsed_days: 0,
          scheduled_days: 0,
          learning_steps: 0,
          reps: 1,
          lapses: 0,
          state: 1,
          last_review: 4,
        },
      },
    }));
    server.account('ayla', 't-ayla', [...otherDevice, ...memory]);
    host.open('giris');
    await signIn(host, 'ayla');
    // two pages of the account's items, the second asked for at once (from 202: two of the first 200 were
    // raised by this very batch and moved to the end)
    expect(server.requests.map((r) => r.since)).toEqual([0, 202]);
    expect(host.memory.size()).toBe(250);
    expect(platform.store.get(K.wordsLearned)).toBe('50');
    expect(platform.store.get(K.sentencesLearned)).toBe('2');
    expect(platform.store.get(K.record)).toBe('9');
    expect(platform.store.get(K.storiesOpened)).toBe('[0,2,4,7]');
    expect([K.categorySet, K.categoryPosition, K.categoryLast, K.categoryName].map((key) => platform.store.get(key))).toEqual([
      '3',
      '210',
      '240',
      'Seyahat',
    ]);
    // The stored cursor also covers the device's own writes from this exchange, so it ends level
    // with the service.
    expect(platform.store.get(K.syncCursor)).toBe(String(server.cursor('ayla')));
    // what the device held beyond the account's went back to it
    expect(server.items('ayla')['count:sozsayi_eng']).toBe(50);
    expect(server.items('ayla')['list:ingilisce_hekaye']).toEqual([0, 2, 4, 7]);
    expect(getByRole(platform.screenRoot, 'alert').textContent).toContain(LOADED);

    // the next screen shows no second notice
    host.open('tekrar');
    await vi.advanceTimersByTimeAsync(GAP_MS);
    expect(queryByRole(platform.screenRoot, 'alert')).toBeNull();
  });

  it("raises a counter a sign-in lowered, and takes another device's later changes when the app comes back", async () => {
    const { host, server, platform } = device({ sozsayi_eng: '50' });
    server.account('ayla', 't-ayla', [{ key: 'count:sozsayi_eng', value: 10 }]);
    host.store.write(K.token, 't-ayla');
    host.store.write(K.username, 'ayla');
    // the game's sign-in stores the figures the service sent with the login
    host.store.write(K.wordsLearned, 10);
    // Nothing is awaited between the sign-in and the lowered counter, so the exchange finds 10 in
    // the store. The earlier 50 was remembered as the session's high, and max(10, 50) goes both to
    // the service and back into the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.store.get(K.wordsLearned)).toBe('50');
    expect(server.items('ayla')['count:sozsayi_eng']).toBe(50);

    // Stands for another device's change. This one learns of it on resume.
    server.write('ayla', [{ key: 'record:rekoreng', value: 14 }]);
    platform.host.press('pause');
    await vi.advanceTimersByTimeAsync(GAP_MS);
    platform.host.press('resume');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.store.get(K.record)).toBe('14');
  });

  it('takes the later place of the conversation patterns, and keeps its own when it moved later', async () => {
    const { host, server, platform } = device();
    server.account('ayla', 't-ayla', [otherDevice[4]!]);
    host.store.write(K.categoryPosition, 5);
    host.store.write(K.categorySet, 1);
    host.store.write(K.categoryLast, 40);
    host.store.write(K.categoryName, 'Başvurular');
    // Stamps the place with the current time, after its fields are written. The device's move is
    // then later than the account's, and its place wins whole instead of being mixed field by
    // field. The clock stands still during `signIn`, so `Date.now()` below still equals the stamp.
    host.sync.placeMoved();
    await signIn(host, 'ayla');
    expect(platform.store.get(K.categoryName)).toBe('Başvurular');
    expect(server.items('ayla')[syncKey.place()]).toMatchObject({ set: 1, position: 5, name: 'Başvurular', at: Date.now() });
  });
});

describe('another account on the device', () => {
  // A device whose progress belongs to one account while a second one signs in. The counter of 40
  // and the rated word are progress worth asking about, and a screen is opened first so the dialog
  // has somewhere to appear.
  async function switched() {
    const app = device({ sozsayi_eng: '40', ilerleme_hesap: 'ayla', ilerleme_imlec: '12' });
    app.server.account('bora', 't-bora', [
      { key: 'count:sozsayi_eng', value: 3 },
      { key: 'count:cumlesayi_eng', value: 8 },
    ]);
    await app.host.memory.ready;
    app.host.memory.rate('word', 'apple', 'good');
    app.host.open('giris');
    await signIn(app.host, 'bora');
    return app;
  }

  it('asks first, and sends nothing until the learner answers, on whichever screen is open', async () => {
    const { host, server, platform } = await switched();
    expect(server.requests).toHaveLength(0);
    const dialog = getByRole(platform.screenRoot, 'dialog', { name: OTHER_ACCOUNT });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Vazgeç', 'Birleştir']);
    host.open('tekrar');
    await vi.advanceTimersByTimeAsync(GAP_MS);
    expect(visible(getByRole(platform.screenRoot, 'dialog', { name: OTHER_ACCOUNT }))).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('"Birleştir" merges both ways', async () => {
    const { server, platform } = await switched();
    getByRole(platform.screenRoot, 'button', { name: 'Birleştir' }).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(queryByRole(platform.screenRoot, 'dialog', { name: OTHER_ACCOUNT })).toBeNull();
    // The counter is max(40, 3); the 8 sentences come from the account, as the device had no such
    // counter.
    expect(server.items('bora')).toMatchObject({ 'count:sozsayi_eng': 40, 'count:cumlesayi_eng': 8, 'mem:word:apple': { text: 'apple' } });
    expect([platform.store.get(K.wordsLearned), platform.store.get(K.sentencesLearned), platform.store.get(K.syncAccount)]).toEqual([
      '40',
      '8',
      'bora',
    ]);
    expect(getByRole(platform.screenRoot, 'alert').textContent).toContain(LOADED);
  });

  it('"Vazgeç" keeps the device\'s progress apart and loads the account\'s instead; the review offers it back', async () => {
    const { host, server, platform } = await switched();
    getByRole(platform.screenRoot, 'button', { name: 'Vazgeç' }).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.memory.size()).toBe(0);
    // The 3 and the 8 are the account's figures. The record is `0` and not missing, because
    // clearing the device writes it back as the mark of a finished first run.
    expect([platform.store.get(K.wordsLearned), platform.store.get(K.sentencesLearned), platform.store.get(K.record)]).toEqual([
      '3',
      '8',
      '0',
    ]);
    // The old 40 must not reach this account. Clearing also forgets the session's highs, which
    // would otherwise raise the counter again.
    expect(server.items('bora')['count:sozsayi_eng']).toBe(3);
    const kept = platform.backups.map.get(BACKUP_KEY) as { format: string; items: { text: string }[]; progress: { account: string } };
    expect([kept.format, kept.items.map((i) => i.text), kept.progress.account]).toEqual(['lingvara-memory', ['apple'], 'ayla']);

    // later the learner takes it back from the review's menu: merged in, and it goes to the account
    expect(await host.sync.restoreBackup()).toBe(1);
    await vi.advanceTimersByTimeAsync(GAP_MS);
    expect(host.memory.get('word', 'apple')).toBeDefined();
    // Taking the backup in is a merge, so max(3, 40) gives 40. The backup is removed afterwards.
    expect(platform.store.get(K.wordsLearned)).toBe('40');
    expect(server.items('bora')).toMatchObject({ 'count:sozsayi_eng': 40, 'mem:word:apple': { text: 'apple' } });
    expect(platform.backups.map.size).toBe(0);
  });

  it('takes a new user name under the same session for the same account, and asks nothing', async () => {
    const { host, server, platform } = device({ sozsayi_eng: '5' });
    server.account('ayla', 't-ayla');
    host.open('giris');
    await signIn(host, 'ayla');
    // The new name is registered with the same token, and the token in the store is not touched.
    // That is how a rename differs from another account, although the device holds progress and
    // the names do not match.
    server.account('ayla_2', 't-ayla', [{ key: 'count:sozsayi_eng', value: 5 }]);
    host.store.write(K.username, 'ayla_2');
    await vi.advanceTimersByTimeAsync(0);
    expect(queryByRole(platform.screenRoot, 'dialog')).toBeNull();
    expect(platform.store.get(K.syncAccount)).toBe('ayla_2');
    host.store.write(K.wordsLearned, 6);
    await vi.advanceTimersByTimeAsync(GAP_MS);
    expect(server.items('ayla_2')['count:sozsayi_eng']).toBe(6);
  });

  it('asks nothing when the device holds no progress, and keeps the progress at sign-out', async () => {
    // The stored account name differs from the one signing in, but without progress there is
    // nothing to keep apart, so no question is needed.
    const { host, server, platform } = device({ ilerleme_hesap: 'ayla' });
    server.account('bora', 't-bora', [{ key: 'count:sozsayi_eng', value: 3 }]);
    host.open('giris');
    await signIn(host, 'bora');
    expect(queryByRole(platform.screenRoot, 'dialog')).toBeNull();
    expect(platform.store.get(K.wordsLearned)).toBe('3');
    host.store.remove(K.username);
    host.store.remove(K.token);
    await vi.advanceTimersByTimeAsync(0);
    // The account name has to outlive the sign-out along with the progress: a later sign-in is
    // compared with it to tell whether the progress belongs to someone else.
    expect([platform.store.get(K.wordsLearned), platform.store.get(K.syncAccount)]).toEqual(['3', 'bora']);
  });
});
