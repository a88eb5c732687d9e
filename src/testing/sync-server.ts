/**
 * A fake `sync.php` that keeps each account's progress items by the shared merge rules, as the service
 * does: versions per account, reads since a cursor in pages of 200, refused items, 401 and 413.
 */
import { mergeValue, readValue, sameValue, SYNC_LIMITS, type SyncItem } from '../../protocol/sync';
import type { HttpReply } from '../platform/ports';
import type { FakePlatform } from './fake-platform';

interface Account {
  token: string;
  version: number;
  items: Map<string, { value: unknown; version: number }>;
}

export interface SyncRequest {
  usern: string;
  since: number;
  items?: SyncItem[];
}

export function syncServer(platform: FakePlatform) {
  const accounts = new Map<string, Account>();
  const requests: SyncRequest[] = [];
  /** While set, requests get no reply (the connection is gone): they fail at once. */
  let offline = false;
  /** While set, requests are answered with this status. */
  let status: number | null = null;

  const put = (account: Account, key: string, value: unknown): boolean => {
    const theirs = readValue(key, value);
    if (theirs === undefined) return false;
    const stored = account.items.get(key);
    const merged = mergeValue(key, stored?.value, theirs);
    if (!stored || !sameValue(merged, stored.value)) account.items.set(key, { value: merged, version: ++account.version });
    return true;
  };

  const answer = (json: string): HttpReply | Error => {
    if (offline) return new Error('offline');
    const body = JSON.parse(json) as SyncRequest & { token: string };
    requests.push({ usern: body.usern, since: body.since, ...(body.items ? { items: body.items } : {}) });
    if (status !== null) return { status, text: '{"yuklendi":0}' };
    if (json.length > SYNC_LIMITS.maxBodyBytes || (body.items?.length ?? 0) > SYNC_LIMITS.maxItems) {
      return { status: 413, text: '{"yuklendi":0}' };
    }
    const account = accounts.get(body.usern);
    if (!account || account.token !== body.token) return { status: 401, text: '{"yuklendi":0}' };
    const refused = (body.items ?? []).filter(({ key, value }) => !put(account, key, value)).map(({ key }) => key);
    const newer = [...account.items]
      .filter(([, item]) => item.version > body.since)
      .sort((a, b) => a[1].version - b[1].version)
      .slice(0, SYNC_LIMITS.maxItems + 1);
    const page = newer.slice(0, SYNC_LIMITS.maxItems);
    const cursor = page.at(-1)?.[1].version ?? body.since;
    const items = page.map(([key, item]) => ({ key, value: item.value }));
    return { status: 200, text: JSON.stringify({ yuklendi: 1, cursor, items, more: newer.length > page.length, refused }) };
  };

  platform.http.respondJson = ({ url, json }) => (url.endsWith('sync.php') ? answer(json) : null);

  return {
    requests,
    /** An account with its session token, and items it already holds (from another device). */
    account(usern: string, token: string, items: SyncItem[] = []) {
      const account: Account = { token, version: 0, items: new Map() };
      accounts.set(usern, account);
      for (const { key, value } of items) put(account, key, value);
    },
    /** The account's items as stored, by key. */
    items: (usern: string) => Object.fromEntries([...(accounts.get(usern)?.items ?? [])].map(([key, item]) => [key, item.value])),
    /** The account's highest version: the cursor of a device that has everything. */
    cursor: (usern: string) => accounts.get(usern)?.version ?? 0,
    /** Another device's batch, merged as the service merges it. */
    write(usern: string, items: SyncItem[]) {
      const account = accounts.get(usern)!;
      for (const { key, value } of items) put(account, key, value);
    },
    set offline(value: boolean) {
      offline = value;
    },
    set status(value: number | null) {
      status = value;
    },
    writes: () => requests.filter((r) => r.items !== undefined),
  };
}

export type SyncServer = ReturnType<typeof syncServer>;
