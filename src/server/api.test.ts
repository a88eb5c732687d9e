/*
 * Exercises the server operations as a screen uses them, from the call on `ctx.api` to the form
 * fields sent and back to the parsed reply. The helper starts the app with a chat screen that does
 * nothing but hand out its context. Tests then inspect `platform.http.sent`, or decide the answer
 * through `respond` or a replaced `postForm`. The clock is fake, and advancing it by 0 ms lets
 * pending promise steps run before the expectations are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../shell/context';
import { startApp } from '../testing/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opening the page runs the screen function, which fills `ctx` before `open` returns; the `!`
 * rests on that.
 */
function screen(store: Record<string, string> = {}) {
  let ctx: ScreenContext | undefined;
  const app = startApp({ store, screens: { chat: (c) => void (ctx = c) } });
  app.host.open('chat');
  return { ...app, ctx: ctx! };
}

describe('requests', () => {
  it('sends every field of an operation, an absent value as an empty text, with the token where it belongs', () => {
    const { ctx, platform } = screen({ eng_token: 't0k' });
    void ctx.api.goOffline({ usern: ctx.store.text('eng_username') });
    void ctx.api.register({
      sifre: 'gizli123',
      usern: 'ali',
      ad: 'Ali',
      soz: ctx.store.text('sozsayi_eng'),
      cumle: '3',
      rekord: '0',
      cinsiyyet: '1',
    });
    void ctx.api.peopleList({ usern: 'ali' });
    // Without counters the request has no `cumle` or `soz` at all, but a counter that is null
    // still goes out, as an empty text.
    void ctx.api.peopleList({ usern: 'ali' }, { cumle: '4', soz: null });
    void ctx.api.versionCheck();
    // Nothing is awaited before this check, so each request must be handed to the transport during
    // the call itself. The token is stored throughout, yet registration and the version check go
    // out without it.
    expect(platform.http.sent).toEqual([
      { url: 'https://server.test/data.php', fields: { bilgi: '4', usern: '', token: 't0k' } },
      {
        url: 'https://server.test/user.php',
        fields: { giris: '2', sifre: 'gizli123', usern: 'ali', ad: 'Ali', soz: '', cumle: '3', rekord: '0', cinsiyyet: '1' },
      },
      { url: 'https://server.test/data.php', fields: { bilgi: '7', usern: 'ali', token: 't0k' } },
      { url: 'https://server.test/data.php', fields: { bilgi: '7', usern: 'ali', cumle: '4', soz: '', token: 't0k' } },
      { url: 'https://server.test/data.php', fields: { bilgi: '5', usern: 'korvani' } },
    ]);
  });

  it('sends the login user name in `ad` and keeps the token of a successful login', async () => {
    const { ctx, platform } = screen();
    // `ad` means different things in the two directions: the request carries the user name "ali",
    // the reply the display name "Ali".
    platform.http.respond = () => ({ status: 200, text: '{"yuklendi":1,"ad":"Ali","foto":"img/avatar/a2.png","token":"abc"}' });
    const reply = await ctx.api.login({ sifre: 'gizli123', ad: 'ali' });
    expect(platform.http.sent[0]!.fields).toEqual({ giris: '1', sifre: 'gizli123', ad: 'ali' });
    expect(reply?.ad).toBe('Ali');
    expect(platform.store.get('eng_token')).toBe('abc');
  });

  it('sends `mid` and `evvel` only when they are given', () => {
    const { ctx, platform } = screen({ eng_token: 't' });
    void ctx.api.sendMessage({ usern: 'ali', hemsohbet: 5, gonderilenmesaj: 'hi' });
    void ctx.api.sendMessage({ usern: 'ali', hemsohbet: 5, gonderilenmesaj: 'hi', mid: 'k3x9' });
    void ctx.api.conversationMessages({ usern: 'ali', hemsohbet: 5 });
    void ctx.api.conversationMessages({ usern: 'ali', hemsohbet: 5, evvel: 120 });
    // Numbers travel as text, 120 as "120". An optional field has to be left out altogether, since
    // an undefined value would be sent as an empty text.
    expect(platform.http.sent.map((r) => r.fields)).toEqual([
      { bilgi: '3', usern: 'ali', hemsohbet: '5', gonderilenmesaj: 'hi', token: 't' },
      { bilgi: '3', usern: 'ali', hemsohbet: '5', gonderilenmesaj: 'hi', mid: 'k3x9', token: 't' },
      { bilgi: '2', usern: 'ali', hemsohbet: '5', token: 't' },
      { bilgi: '2', usern: 'ali', hemsohbet: '5', evvel: '120', token: 't' },
    ]);
  });

  it('keeps no token from a refused login', async () => {
    const { ctx, platform } = screen();
    // The status decides, not the presence of a token, and it may come as text: "0" counts as 0.
    platform.http.respond = () => ({ status: 200, text: '{"yuklendi":"0","token":"abc"}' });
    await ctx.api.login({ sifre: 'x', ad: 'ali' });
    expect(platform.store.get('eng_token')).toBeNull();
  });
});

describe('replies', () => {
  // The HTTP error carries a body that would pass as a success, which shows that the status code
  // is enough to drop a reply.
  it.each([
    ['a reply that is not JSON', { status: 200, text: '<html>hata</html>' }],
    ['an HTTP error', { status: 500, text: '{"yuklendi":1}' }],
    ['no connection', new Error('offline')],
  ])('drops %s: the waiting step never happens', async (_case, reply) => {
    const { ctx, platform } = screen();
    platform.http.respond = () => reply;
    const steps: unknown[] = [];
    void ctx.api.versionCheck().then((r) => steps.push(r));
    await vi.advanceTimersByTimeAsync(0);
    // The promise stays pending and does not reject. Callers attach no `catch`, so a rejection
    // would surface as an unhandled error.
    expect(steps).toEqual([]);
  });

  it.each([
    ['a reply that is not JSON', { status: 200, text: 'oops' }],
    ['an HTTP error', { status: 502, text: '' }],
    ['no connection', new Error('offline')],
  ])('tells the screen at once about %s, naming the operation', async (_case, reply) => {
    const { ctx, platform } = screen();
    platform.http.respond = () => reply;
    const failures: unknown[] = [];
    ctx.api.onFailure((request) => failures.push(request));
    void ctx.api.highScoreList({ usern: 'ali', rekord: '3' });
    void ctx.api.login({ sifre: 'x', ad: 'ali' });
    await vi.advanceTimersByTimeAsync(0);
    // The endpoint is part of the name because selectors repeat between endpoints: "2" is
    // registration on user.php but the conversation messages on data.php.
    expect(failures).toEqual([
      { endpoint: 'data.php', selector: '11' },
      { endpoint: 'user.php', selector: '1' },
    ]);
  });

  it('reports no failure for a reply that came, nor for a 401 (which signs out instead)', async () => {
    const { ctx, platform } = screen();
    const replies = [
      { status: 200, text: '{"versiya":"1.5.7"}' },
      { status: 401, text: '{"yuklendi":0}' },
    ];
    // Answers are handed out in call order, so the version check gets the first and the people
    // list the 401.
    platform.http.respond = () => replies.shift() ?? null;
    const failures: unknown[] = [];
    ctx.api.onFailure((request) => failures.push(request));
    void ctx.api.versionCheck();
    void ctx.api.peopleList({ usern: 'ali' });
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([]);
  });

  it('gives the transport the time limit, after which a reply counts as not arriving', () => {
    const { ctx, platform } = screen();
    const limits: number[] = [];
    // Records the limit and then never settles, so the test sees only what the transport was asked
    // to do. Ending the wait after 20,000 ms is the job of the HTTP port, which rejects.
    platform.http.postForm = (_url: string, _fields: Record<string, string>, timeoutMs: number) => {
      limits.push(timeoutMs);
      return new Promise<never>(() => undefined);
    };
    void ctx.api.versionCheck();
    expect(limits).toEqual([20_000]);
  });

  it('reads a reply as JSON whatever its content type says, and applies replies in arrival order', async () => {
    const { ctx, platform } = screen();
    const answers: ((text: string) => void)[] = [];
    // Each request parks its own resolver, in the order sent, so that the test can answer them in
    // any order.
    platform.http.postForm = () => new Promise((resolve) => answers.push((text) => resolve({ status: 200, text })));
    const seen: unknown[] = [];
    void ctx.api.partnerHeader({ usern: 'ali', hemsohbet: 1 }).then((r) => seen.push(r.ad));
    void ctx.api.partnerHeader({ usern: 'ali', hemsohbet: 2 }).then((r) => seen.push(r.ad));
    // Answers the second request first. Nothing may hold it back until the first is done, so a
    // screen has to cope with replies that overtake one another.
    answers[1]!('{"ad":"İkinci"}');
    await vi.advanceTimersByTimeAsync(0);
    answers[0]!('{"ad":"Birinci"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['İkinci', 'Birinci']);
  });

  it('on 401 drops the reply, removes the account keys and tells the screen', async () => {
    // All of these keys belong to the account and must be gone afterwards, the empty `eng_sifre`
    // included.
    const account = { eng_username: 'ali', eng_ad: 'Ali', eng_foto: 'img/user.png', eng_token: 't', ignore_id_eng: '[3]', eng_sifre: '' };
    const { ctx, platform } = screen({ ...account, rekoreng: '12', sozsayi_eng: '40' });
    platform.http.respond = () => ({ status: 401, text: '{"yuklendi":0}' });
    const events: string[] = [];
    ctx.api.onSignedOut(() => events.push('signed out'));
    void ctx.api.peopleList({ usern: 'ali' }).then(() => events.push('reply'));
    await vi.advanceTimersByTimeAsync(0);
    // The sign-out listener runs, but the `then` on the request does not: a 401 leaves that
    // promise pending like any other dropped reply.
    expect(events).toEqual(['signed out']);
    // Compares the whole store, so a single account key left behind fails the test.
    // `ilerleme_hesap` holds the name that was in `eng_username`, which must therefore be read
    // before that key is removed.
    expect(platform.store.snapshot()).toEqual({
      rekoreng: '12',
      sozsayi_eng: '40',
      // the progress stays on the device, still the account's
      ilerleme_hesap: 'ali',
      ilerleme_imlec: '0',
      ilerleme_bekleyen: expect.any(String) as string,
    });
  });

  it('drops a reply that arrives after the run ended', async () => {
    const { ctx, platform, host } = screen();
    let answer: (text: string) => void = () => undefined;
    platform.http.postForm = () => new Promise((resolve) => (answer = (text) => resolve({ status: 200, text })));
    const seen: unknown[] = [];
    void ctx.api.versionCheck().then((r) => seen.push(r));
    // The page has to change while the request is still out. The reply that follows is valid, and
    // is dropped only because the run that asked for it is over.
    host.open('giris');
    answer('{"versiya":"1.5.9"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });
});
