/*
 * Drives the services a screen gets through its context (notices, connection, speech, ads,
 * sharing, rating panel, dim overlay) against a fake platform. Each test opens a fresh screen,
 * acts through `ctx`, then reads either the DOM under the platform's screen root or the calls the
 * platform recorded. The clock is faked, so a delay passes only when a test advances it, and timed
 * changes are checked one millisecond before they fall due as well as on time.
 */
import { getByRole, getByText } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from './context';
import { startApp, visible } from '../testing/screen';
import type { FakePlatform } from '../testing/fake-platform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Opens a bare screen and hands its context to the test. */
function screen(): { ctx: ScreenContext; platform: FakePlatform } {
  // The screen function fills `ctx` while `host.open` is still running, which is what the `!` in
  // the return relies on; a host that opened screens later would hand the tests undefined.
  let ctx: ScreenContext | undefined;
  const { platform, host } = startApp({ screens: { kelimeler: (c) => void (ctx = c) } });
  host.open('kelimeler');
  return { ctx: ctx!, platform };
}

describe('notice panel', () => {
  it('shows its text, replaces it while shown, and hides 1000 ms after bildirimbagla', async () => {
    const { ctx, platform } = screen();
    ctx.notice.show('Birinci');
    const panel = getByRole(platform.screenRoot, 'alert');
    expect(visible(panel)).toBe(true);
    expect(getByText(panel, 'Birinci')).toBeTruthy();
    ctx.notice.show('İkinci');
    // A containment check, because the panel's text also holds the icon's "i" and the "Tamam"
    // label.
    expect(panel.textContent).toContain('İkinci');
    expect(panel.textContent).not.toContain('Birinci');
    // The second `show` writes into the same element, so notices never stack up.
    expect(platform.screenRoot.querySelectorAll('.notice')).toHaveLength(1);

    ctx.notice.close();
    await vi.advanceTimersByTimeAsync(999);
    expect(visible(panel)).toBe(true);
    // While it fades, the panel still counts as visible; only the `is-leaving` class tells a
    // closing panel from an open one.
    expect(panel.classList.contains('is-leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(panel)).toBe(false);
  });

  it('closes on "Tamam", then runs the screen\'s own step', async () => {
    const { ctx, platform } = screen();
    const steps: string[] = [];
    ctx.notice.onOk(() => steps.push('ok'));
    ctx.notice.show('Bilgi');
    getByRole(platform.screenRoot, 'button', { name: 'Tamam' }).click();
    // The step runs within the click itself, not after the 1000 ms fade, so it is checked before
    // the clock moves.
    expect(steps).toEqual(['ok']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible(platform.screenRoot.querySelector('.notice'))).toBe(false);
  });

  it('stays up when a new notice comes during the close', async () => {
    const { ctx, platform } = screen();
    ctx.notice.show('Eski');
    ctx.notice.close();
    // The first close would hide the panel at 1000 ms. The new notice comes at 500 and the clock
    // then runs on to 1500, past that moment, so the panel stays up only if `show` cancelled the
    // pending hide.
    await vi.advanceTimersByTimeAsync(500);
    ctx.notice.show('Yeni');
    await vi.advanceTimersByTimeAsync(1000);
    const panel = getByRole(platform.screenRoot, 'alert');
    expect(visible(panel)).toBe(true);
    expect(panel.textContent).toContain('Yeni');
  });
});

describe('connection', () => {
  // Only `none` gives "yoxdur", the text that means offline. `bluetooth` stands for a type outside
  // the table: it gives undefined, not an error or a default text.
  it.each([
    ['unknown', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['cell2g', 'Cell 2G connection'],
    ['cell3g', 'Cell 3G connection'],
    ['cell4g', 'Cell 4G connection'],
    ['cell', 'Cell generic connection'],
    ['none', 'yoxdur'],
    ['bluetooth', undefined],
  ])('maps %s to its state text', (type, text) => {
    const { ctx, platform } = screen();
    platform.network.current = type;
    expect(ctx.connection.check()).toBe(text);
  });

  it('internetyoxlama shows the given text only without a connection', () => {
    const { ctx, platform } = screen();
    // The state text is undefined here, which is not "yoxdur", so the phone counts as connected.
    // The query finds nothing at all, since the panel is not put into the screen until a notice
    // needs it.
    platform.network.current = 'bluetooth';
    expect(ctx.connection.noticeIfOffline('Bağlantı yok')).toBe(false);
    expect(platform.screenRoot.querySelector('.notice')).toBeNull();
    platform.network.current = 'none';
    expect(ctx.connection.noticeIfOffline('Bağlantı yok')).toBe(true);
    expect(getByRole(platform.screenRoot, 'alert').textContent).toContain('Bağlantı yok');
  });

  it('waits behind the loading overlay only while offline', async () => {
    const { ctx, platform } = screen();
    const steps: string[] = [];
    // The first number is the wait with a connection, the second the wait without one.
    ctx.connection.offlinePause(1000, 3200, () => steps.push('online'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(steps).toEqual(['online']);
    expect(platform.screenRoot.querySelector('.loading-overlay')).toBeNull();

    platform.network.current = 'none';
    // The overlay is up as soon as the call returns, and the step runs 3200 ms after the call: the
    // offline wait replaces the 1000 ms one and is not added to it.
    ctx.connection.offlinePause(1000, 3200, () => steps.push('offline'));
    const overlay = platform.screenRoot.querySelector('.loading-overlay')!;
    expect(visible(overlay)).toBe(true);
    await vi.advanceTimersByTimeAsync(3199);
    expect(steps).toEqual(['online']);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['online', 'offline']);
    expect(visible(overlay)).toBe(false);

    platform.network.current = 'wifi';
    // With a wait of 0 and a connection the step runs inside the call, so no clock advance is
    // needed before the check.
    ctx.connection.offlinePause(0, 2000, () => steps.push('at once'));
    expect(steps.at(-1)).toBe('at once');
  });
});

describe('speaking', () => {
  it('speaks with the US English Female voice; offline the speaker button only shows its notice', () => {
    const { ctx, platform } = screen();
    ctx.speech.speakerButton('Hello');
    expect(platform.speech.calls).toEqual([{ op: 'speak', text: 'Hello', options: { voice: 'US English Female' } }]);
    // Offline, the speaker button must not reach the speech port: the spoken list keeps its single
    // entry and a notice appears instead.
    platform.network.current = 'none';
    ctx.speech.speakerButton('Again');
    expect(platform.speech.spoken()).toEqual(['Hello']);
    expect(getByRole(platform.screenRoot, 'alert').textContent).toContain('İnternet bağlantısının olduğundan emin olun.');
  });

  it('moves in two 100 ms steps and speaks even without a connection', async () => {
    const { ctx, platform } = screen();
    platform.network.current = 'none';
    const steps: string[] = [];
    // The first callback runs at once, the second at 100 ms. The text the second one returns is
    // spoken another 100 ms later, at 200 ms in all, so the new content is in place before the
    // voice starts.
    ctx.speech.moveStep(
      () => steps.push('hide'),
      () => {
        steps.push('fill');
        return 'Next one';
      },
    );
    expect(steps).toEqual(['hide']);
    await vi.advanceTimersByTimeAsync(99);
    expect(steps).toEqual(['hide']);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['hide', 'fill']);
    expect(platform.speech.spoken()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.speech.spoken()).toEqual(['Next one']);
  });

  it('stops speaking when the screen is left', () => {
    const { ctx, platform } = screen();
    ctx.speech.speak('A long story', { rate: 0.8, pitch: 1 });
    // Opening another screen ends this one, and that alone must cancel the speech; the test never
    // asks for it.
    ctx.open('giris');
    expect(platform.speech.calls.map((c) => c.op)).toEqual(['speak', 'cancel']);
  });
});

describe('ads, share and outside addresses', () => {
  it('sets up one banner per run and sends ad events only to the living run', () => {
    const { ctx, platform } = screen();
    const events: string[] = [];
    ctx.ads.banner();
    ctx.ads.onEvent((e) => events.push(e));
    ctx.ads.fullScreen();
    platform.ads.fire('loaded');
    expect(events).toEqual(['loaded']);
    // The banner and the full-screen ad must use different ad units.
    expect(platform.ads.fullScreen[0]!.unitId).not.toBe(platform.ads.banners[0]!.unitId);
    // After the screen is left its handler is dropped, so "closed" never reaches `events`, and the
    // banner goes with the screen.
    ctx.open('giris');
    platform.ads.fire('closed');
    expect(events).toEqual(['loaded']);
    expect(platform.ads.banners[0]!.removed).toBe(true);
  });

  // The two subjects differ only in the last letter of one word (ingilizceyı, ingilizceyi), so
  // both are written out in full to show which variant was picked.
  it.each([
    ['giris', 'Uygulamayı kullanarak ingilizceyı kısa zamanda kolayca öğrenin!'],
    ['danisma', 'Uygulamayı kullanarak ingilizceyi kısa zamanda kolayca öğrenin!'],
  ] as const)('shares the %s content with the store link', (variant, subject) => {
    const { ctx, platform } = screen();
    ctx.share(variant);
    const [shared, ...more] = platform.share.shared;
    expect(more).toEqual([]);
    // The link is compared with itself so that the whole object can be matched without fixing the
    // address here; the next check covers how it starts.
    expect(shared).toEqual({ message: 'İngilizceyi Daha Kolay Öğrenelim!', subject, link: shared?.link, chooserTitle: 'İngilizce Öğren!' });
    expect(shared?.link).toMatch(/^https:\/\//);
  });

  it('opens outside addresses and leaves the app through the host', () => {
    const { ctx, platform } = screen();
    ctx.openExternal('https://store.example.org/x');
    ctx.exitApp();
    expect(platform.host.opened).toEqual(['https://store.example.org/x']);
    expect(platform.host.exits).toBe(1);
  });
});

describe('rating panel and dim overlay', () => {
  it('shows "Daha sonra" left of the link button and reports both', () => {
    const { ctx, platform } = screen();
    const taps: string[] = [];
    const panel = ctx.ratingPanel({
      question: 'Beğendiniz mi?',
      linkLabel: 'Puan Ver',
      onLater: () => taps.push('later'),
      onLink: () => taps.push('link'),
    });
    // The panel is in the screen from its creation, but faded out until `show`.
    expect(visible(panel.element)).toBe(false);
    panel.show();
    ctx.dim.onTap(() => taps.push('dim'));
    ctx.dim.show();
    expect(visible(panel.element)).toBe(true);
    const buttons = panel.element.querySelectorAll('button');
    // The order in the DOM stands for left and right.
    expect([...buttons].map((b) => b.textContent)).toEqual(['Daha sonra', 'Puan Ver']);
    // The buttons only report their taps and do not close the panel, so both can be clicked in
    // turn.
    buttons[0]!.click();
    buttons[1]!.click();
    ctx.dim.element.click();
    expect(taps).toEqual(['later', 'link', 'dim']);
    ctx.dim.hide();
    expect(visible(ctx.dim.element)).toBe(false);
    expect(platform.screenRoot.querySelectorAll('.dim-overlay')).toHaveLength(1);
  });
});
