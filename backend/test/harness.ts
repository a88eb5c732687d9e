/** Shared set-up of the backend tests: an app over a fresh SQLite file, and form requests to it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.ts';
import { SqliteStore } from '../src/sqlite/store.ts';
import type { Store } from '../src/store.ts';
import { integrityProblems } from './integrity.ts';
import { fieldsOf, parseJson, rowsOf, type Fields } from './json.ts';

/** A light scrypt cost keeps the suite quick; the hashing code path is the same as in production. */
export const testCost = { N: 1024, r: 8, p: 1 };

/** A clock the test moves by hand. */
export interface Clock {
  now: () => number;
  advance: (ms: number) => void;
}

export const makeClock = (start = Date.UTC(2026, 0, 5, 9, 0, 0)): Clock => {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
};

export interface Answer {
  status: number;
  /** The parsed JSON reply (undefined when it is not JSON). */
  json: unknown;
  /** The reply's fields when it is an object, else none: the tests read a field and compare it. */
  fields: Fields;
  /** The reply's elements, each read as `fields` is, when it is an array, else none. */
  rows: readonly Fields[];
  text: string;
  headers: Record<string, unknown>;
}

/** A learner's account as the app keeps it. */
export interface Learner {
  id: number;
  usern: string;
  token: string;
}

export interface HarnessOptions {
  clock?: Clock;
  registrationsPerHour?: number;
  staticRoot?: string;
  busyTimeoutMs?: number;
  /** Puts a wrapper (faults, counting) between the app and the SQLite store. */
  wrapStore?: (store: SqliteStore) => Store;
  /** Settings passed on to the app as they are. */
  app?: Pick<AppDeps, 'limits' | 'network' | 'logger' | 'hashing' | 'draining'>;
}

export interface Harness {
  app: FastifyInstance;
  store: Store;
  clock: Clock;
  file: string;
  /** What is wrong in the database the app writes to; empty when sound. */
  integrity: () => Promise<string[]>;
  /** Posts `fields` form-encoded, as the app does. */
  post: (path: '/user.php' | '/data.php', fields: Record<string, string>, from?: string) => Promise<Answer>;
  /** Posts a raw body with the form content type. */
  postRaw: (path: string, body: string | Buffer, contentType?: string) => Promise<Answer>;
  /** Registers a learner with valid data. */
  register: (usern: string, extra?: Record<string, string>) => Promise<Learner>;
  close: () => Promise<void>;
}

/** An answer with its body read every way the tests read it. */
const answerOf = (status: number, text: string, headers: Record<string, unknown>): Answer => {
  const json = parseJson(text);
  return { status, text, json, fields: fieldsOf(json), rows: rowsOf(json), headers };
};

/** Opens a fresh store for one harness, in place of a fresh SQLite file, with the address of its database. */
export type TestStoreOpener = () => Promise<{ store: Store; url: string }>;

let openTestStore: TestStoreOpener | undefined;

/** Makes the harnesses made from now on run over the stores `open` gives; undefined goes back to SQLite files. */
export function useTestStores(open: TestStoreOpener | undefined): void {
  openTestStore = open;
}

export async function makeHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'lingvara-test-'));
  const file = join(dir, 'lingvara.sqlite');
  const clock = options.clock ?? makeClock();
  if (openTestStore && options.wrapStore) throw new Error('wrapStore works on a SQLite store only');
  const sqlite = openTestStore ? undefined : new SqliteStore(file, { busyTimeoutMs: options.busyTimeoutMs ?? 2000 });
  const opened = sqlite ? undefined : await openTestStore!();
  const store: Store = sqlite ?? opened!.store;
  const integrity = () => integrityProblems(opened ? { url: opened.url } : { file });
  const app = await buildApp({
    ...options.app,
    store: sqlite && options.wrapStore ? options.wrapStore(sqlite) : store,
    config: { latestAppVersion: '1.5.7', registrationsPerHour: options.registrationsPerHour ?? 1000 },
    staticRoot: options.staticRoot,
    now: clock.now,
    passwordCost: testCost,
  });

  const postRaw: Harness['postRaw'] = async (path, body, contentType = 'application/x-www-form-urlencoded') => {
    const response = await app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType }, payload: body });
    return answerOf(response.statusCode, response.body, response.headers);
  };
  const post: Harness['post'] = async (path, fields, from = '127.0.0.1') => {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: from,
    });
    return answerOf(response.statusCode, response.body, response.headers);
  };
  const register: Harness['register'] = async (usern, extra = {}) => {
    const fields = { giris: '2', usern, ad: 'Deniz', sifre: 'parola123', cinsiyyet: '1', soz: '0', cumle: '0', rekord: '0' };
    const answer = await post('/user.php', { ...fields, ...extra });
    const { yuklendi, id, username, token } = answer.fields;
    if (yuklendi !== '1' || typeof id !== 'number' || typeof username !== 'string' || typeof token !== 'string') {
      throw new Error(`could not register ${usern}: ${answer.text}`);
    }
    return { id, usern: username, token };
  };
  const close = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { app, store, clock, file, integrity, post, postRaw, register, close };
}

/** The fields that name a learner's session. */
export const as = (learner: Learner): Record<string, string> => ({ usern: learner.usern, token: learner.token });
