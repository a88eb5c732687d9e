import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLiveApp } from './backend.ts';
import { browserAvailable, cutNetwork, phoneContext } from './harness.ts';
import { learnerPage, seedOnce, stored } from './learner.ts';
import { seededStore } from './seed.ts';

const run = browserAvailable();

/** One form POST to the service, as the app sends it. */
async function post(base: string, endpoint: 'user.php' | 'data.php', fields: Record<string, string>): Promise<unknown> {
  const reply = await fetch(base + endpoint, {
    method: 'POST',
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return reply.json();
}

/** An account made over the protocol: its user name, display name and session token. */
async function account(base: string, usern: string, ad: string) {
  const reply = (await post(base, 'user.php', {
    giris: '2',
    sifre: 'secret123',
    usern,
    ad,
    soz: '0',
    cumle: '0',
    rekord: '0',
    cinsiyyet: '1',
  })) as { yuklendi: number | string; token: string; foto: string };
  expect(Number(reply.yuklendi)).toBe(1);
  return { usern, ad, token: reply.token, foto: reply.foto };
}

describe.skipIf(!run)('the chat outbox in Chromium against the real backend', () => {
  const app = useLiveApp();

  it('a message written without a connection waits across a new start and goes once the phone is back online', async () => {
    const ece = await account(app.url, 'ece_outbox', 'Ece');
    const can = await account(app.url, 'can_outbox', 'Can');
    const people = (await post(app.url, 'data.php', { bilgi: '7', usern: can.usern, token: can.token })) as {
      id: number;
      username: string;
    }[];
    const eceId = people.find((row) => row.username === ece.usern)!.id;
    const canId = (
      (await post(app.url, 'data.php', { bilgi: '7', usern: ece.usern, token: ece.token })) as { id: number; username: string }[]
    ).find((row) => row.username === can.usern)!.id;
    const signedIn = { eng_username: ece.usern, eng_ad: ece.ad, eng_foto: ece.foto, eng_token: ece.token };
    /** The conversation as Can's side of the service holds it; `{"yuklendi":0}` when it is empty. */
    const messagesOfCan = async () => {
      const reply = await post(app.url, 'data.php', { bilgi: '2', usern: can.usern, hemsohbet: String(eceId), token: can.token });
      return Array.isArray(reply) ? reply.map((m: { mesaj: string }) => m.mesaj) : [];
    };

    const phone = await phoneContext(app.browser);
    await seedOnce(phone, seededStore(signedIn));
    const first = await learnerPage(phone);
    await first.page.goto(`${app.url}#chat/${canId}`);
    await first.page.locator('.chat-title__name', { hasText: 'Can' }).waitFor();
    // the app is installed (its files cached) before the connection goes
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => first.page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);

    await cutNetwork(phone);
    await first.page.waitForFunction(() => !navigator.onLine);
    const waiting = (page: Page) => page.locator('.chat-bubble--waiting', { hasText: 'Merhaba Can' });
    const field = first.page.getByRole('textbox', { name: 'Mesaj' });
    await field.fill('Merhaba Can');
    await first.page.getByRole('button', { name: 'Gönder' }).click();
    expect(await field.inputValue()).toBe('');
    await waiting(first.page).waitFor();
    expect(await waiting(first.page).getByRole('img', { name: 'Gönderilmeyi bekliyor' }).count()).toBe(1);
    expect(await messagesOfCan()).toEqual([]);

    // the app started again without a connection (a new page: the browser's offline emulation lets
    // a reloading page's last requests through): the message is still there, waiting
    await first.page.close();
    const second = await learnerPage(phone);
    await second.page.goto(`${app.url}#chat/${canId}`);
    await second.page.locator('.chat-conversation').waitFor();
    await waiting(second.page).waitFor();
    expect(JSON.parse((await stored(second.page, 'eng_gidenler'))!)).toMatchObject([{ from: ece.usern, text: 'Merhaba Can' }]);
    expect(await messagesOfCan()).toEqual([]);
    const kept = await phone.storageState();
    await phone.close();

    // the same phone with its connection back: the message goes out at start, once
    const online = await phoneContext(app.browser, { storageState: kept });
    const again = await learnerPage(online);
    await again.page.goto(`${app.url}#chat/${canId}`);
    // a first try that fails on a loaded machine is made again 15 s later, so the wait spans one more
    await expect.poll(() => messagesOfCan(), { timeout: 30_000 }).toEqual(['Merhaba Can']);
    await again.page.locator('.chat-bubble--own', { hasText: 'Merhaba Can' }).waitFor();
    // the conversation is read while the message goes: however the two replies cross, it shows once
    expect(await again.page.locator('.chat-bubble', { hasText: 'Merhaba Can' }).count()).toBe(1);
    await expect.poll(() => again.page.locator('.chat-bubble--waiting').count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => stored(again.page, 'eng_gidenler')).toBeNull();
    await again.page.reload();
    await again.page.locator('.chat-bubble--own', { hasText: 'Merhaba Can' }).waitFor();
    expect(await again.page.locator('.chat-bubble', { hasText: 'Merhaba Can' }).count()).toBe(1);
    expect(await messagesOfCan()).toEqual(['Merhaba Can']);
    expect([...first.errors, ...second.errors, ...again.errors]).toEqual([]);
    await online.close();
  });

  it('a message whose reply was lost on the way goes again with the same id, and the service keeps it once', async () => {
    const deniz = await account(app.url, 'deniz_outbox', 'Deniz');
    const ege = await account(app.url, 'ege_outbox', 'Ege');
    const idOf = async (asker: { usern: string; token: string }, usern: string) =>
      (
        (await post(app.url, 'data.php', { bilgi: '7', usern: asker.usern, token: asker.token })) as { id: number; username: string }[]
      ).find((row) => row.username === usern)!.id;
    const egeId = await idOf(deniz, ege.usern);
    const denizId = await idOf(ege, deniz.usern);
    const messagesOfEge = async () => {
      const reply = await post(app.url, 'data.php', { bilgi: '2', usern: ege.usern, hemsohbet: String(denizId), token: ege.token });
      return Array.isArray(reply) ? reply.map((m: { mesaj: string }) => m.mesaj) : [];
    };

    const phone = await phoneContext(app.browser);
    await seedOnce(phone, seededStore({ eng_username: deniz.usern, eng_ad: deniz.ad, eng_foto: deniz.foto, eng_token: deniz.token }));
    const { page, errors } = await learnerPage(phone);
    // the first Send message reaches the service, and its reply is lost on the way back
    const sends: string[] = [];
    await page.route('**/data.php', async (route) => {
      const body = route.request().postData() ?? '';
      if (!body.includes('bilgi=3')) return route.continue();
      sends.push(new URLSearchParams(body).get('mid') ?? '');
      if (sends.length > 1) return route.continue();
      await route.fetch();
      await route.abort('failed');
    });
    await page.clock.install();
    await page.goto(`${app.url}#chat/${egeId}`);
    await page.locator('.chat-title__name', { hasText: 'Ege' }).waitFor();
    await page.getByRole('textbox', { name: 'Mesaj' }).fill('Selam Ege');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await expect.poll(() => messagesOfEge()).toEqual(['Selam Ege']);
    await page.locator('.chat-bubble--waiting', { hasText: 'Selam Ege' }).waitFor();
    // the next try, 15 s later, carries the same id
    await page.clock.fastForward(15_000);
    await expect.poll(() => sends.length).toBe(2);
    expect(sends[1]).toBe(sends[0]);
    await expect.poll(() => page.locator('.chat-bubble--waiting').count()).toBe(0);
    await expect.poll(() => stored(page, 'eng_gidenler')).toBeNull();
    expect(await messagesOfEge()).toEqual(['Selam Ege']);
    expect(errors).toEqual([]);
    await phone.close();
  });
});
