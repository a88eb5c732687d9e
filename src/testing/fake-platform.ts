/** The fake platform the tests share: it records what the app asked for and lets a test drive events. */
import type {
  AdsPort,
  AppFilesPort,
  FullScreenAdEvent,
  HostEvent,
  HostPort,
  HttpPort,
  HttpReply,
  KeyValuePort,
  Platform,
  ShareContent,
  SoundName,
  SpeakOptions,
} from '../platform/ports';
import { browserTimers } from '../platform/browser-timers';
import { memoryRecords } from '../platform/browser-records';

export class FakeStore implements KeyValuePort {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get = (key: string) => this.map.get(key) ?? null;
  set = (key: string, value: string) => void this.map.set(key, String(value));
  remove = (key: string) => void this.map.delete(key);
  /** Every key present (the real store has no such member: tests only). */
  keys = () => [...this.map.keys()];
  /** The whole store as a plain object, for exact comparisons. */
  snapshot = () => Object.fromEntries(this.map);
}

interface Deferred {
  resolve(text: string): void;
  reject(error?: unknown): void;
}

/** App files: a text per path, a failure, or a read held open until the test releases it. */
export class FakeFiles implements AppFilesPort {
  readonly texts = new Map<string, string | Error>();
  readonly held = new Map<string, Deferred>();
  readonly reads: string[] = [];
  private holding = new Set<string>();
  constructor(texts: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(texts)) this.texts.set(k, v);
  }
  /** The next read of `path` stays open until `release(path)` or `failHeld(path)`. */
  hold(path: string) {
    this.holding.add(path);
  }
  release(path: string, text?: string) {
    const value = text ?? this.texts.get(path);
    if (typeof value === 'string') this.held.get(path)?.resolve(value);
    else this.held.get(path)?.reject(value);
  }
  read(path: string): Promise<string> {
    this.reads.push(path);
    if (this.holding.has(path)) {
      this.holding.delete(path);
      return new Promise((resolve, reject) => this.held.set(path, { resolve, reject }));
    }
    const value = this.texts.get(path);
    return typeof value === 'string' ? Promise.resolve(value) : Promise.reject(value ?? new Error(`no file ${path}`));
  }
}

export interface SentRequest {
  url: string;
  fields: Record<string, string>;
}

export interface SentJson {
  url: string;
  json: string;
}

const settle = (reply: HttpReply | Error | null): Promise<HttpReply> =>
  reply === null ? new Promise(() => undefined) : reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);

/** POSTs: every request is recorded; the reply comes from `respond` (`respondJson`), or never when it returns null. */
export class FakeHttp implements HttpPort {
  readonly sent: SentRequest[] = [];
  readonly sentJson: SentJson[] = [];
  respond: (request: SentRequest) => HttpReply | Error | null = () => null;
  respondJson: (request: SentJson) => HttpReply | Error | null = () => null;
  postForm(url: string, fields: Record<string, string>, _timeoutMs?: number): Promise<HttpReply> {
    const request = { url, fields: { ...fields } };
    this.sent.push(request);
    return settle(this.respond(request));
  }
  postJson(url: string, json: string, _timeoutMs?: number): Promise<HttpReply> {
    const request = { url, json };
    this.sentJson.push(request);
    return settle(this.respondJson(request));
  }
}

export class FakeSpeech {
  readonly calls: ({ op: 'speak'; text: string; options: SpeakOptions } | { op: 'pause' | 'resume' | 'cancel' })[] = [];
  speak = (text: string, options: SpeakOptions) => void this.calls.push({ op: 'speak', text, options });
  pause = () => void this.calls.push({ op: 'pause' });
  resume = () => void this.calls.push({ op: 'resume' });
  cancel = () => void this.calls.push({ op: 'cancel' });
  /** The texts spoken so far. */
  spoken = () => this.calls.flatMap((c) => (c.op === 'speak' ? [c.text] : []));
}

export class FakeAds implements AdsPort {
  readonly banners: { unitId: string; removed: boolean }[] = [];
  readonly fullScreen: { unitId: string; listener: (event: FullScreenAdEvent) => void }[] = [];
  showBanner(unitId: string) {
    const banner = { unitId, removed: false };
    this.banners.push(banner);
    return () => void (banner.removed = true);
  }
  /** Whether a full-screen ad is on show: from `fire('loaded')` until it is closed (`fire('closed')` or the back key). */
  showing = false;
  showFullScreen(unitId: string, listener: (event: FullScreenAdEvent) => void) {
    this.fullScreen.push({ unitId, listener });
  }
  closeFullScreen() {
    if (!this.showing) return false;
    this.fire('closed');
    return true;
  }
  activeBanners = () => this.banners.filter((b) => !b.removed).length;
  /** Sends an event about the latest full-screen request. */
  fire(event: FullScreenAdEvent) {
    this.showing = event === 'loaded';
    this.fullScreen.at(-1)?.listener(event);
  }
}

export class FakeHost implements HostPort {
  ready = true;
  private readyQueue: (() => void)[] = [];
  private listeners: Record<HostEvent, Set<() => void>> = {
    back: new Set(),
    menu: new Set(),
    pause: new Set(),
    resume: new Set(),
    online: new Set(),
  };
  exits = 0;
  readonly opened: string[] = [];
  location: { page: string; param?: string } = { page: '' };

  whenReady(fn: () => void) {
    if (this.ready) fn();
    else this.readyQueue.push(fn);
  }
  signalReady() {
    this.ready = true;
    for (const fn of this.readyQueue.splice(0)) fn();
  }
  listen(event: HostEvent, fn: () => void) {
    this.listeners[event].add(fn);
    return () => this.listeners[event].delete(fn);
  }
  press(event: HostEvent) {
    for (const fn of [...this.listeners[event]]) fn();
  }
  exit = () => void this.exits++;
  openExternal = (url: string) => void this.opened.push(url);
  readLocation = () => this.location;
  writeLocation = (page: string, param?: string) => void (this.location = param === undefined ? { page } : { page, param });
}

export interface FakePlatform extends Platform {
  store: FakeStore;
  files: FakeFiles;
  http: FakeHttp;
  /** `current` is one of the eight types, or another one the platform could report; setting it from "none" to another brings the connection back. */
  network: FakeNetwork;
  speech: FakeSpeech;
  ads: FakeAds;
  share: { share(content: ShareContent): void; close(): boolean; shared: ShareContent[]; open: boolean };
  sounds: { play(sound: SoundName, volume: number): void; played: { sound: SoundName; volume: number }[] };
  host: FakeHost;
  clock: { random(): number; dayOfMonth(): number; now(): number; fractions: number[]; day: number };
  records: ReturnType<typeof memoryRecords>;
  backups: ReturnType<typeof memoryRecords>;
  exchange: FakeExchange;
}

/** The network: `current` is settable; leaving "none" tells the listeners the connection is back. */
export class FakeNetwork {
  private listeners = new Set<() => void>();
  private now = 'wifi';
  get current(): string {
    return this.now;
  }
  set current(type: string) {
    const back = this.now === 'none' && type !== 'none';
    this.now = type;
    if (back) for (const fn of [...this.listeners]) fn();
  }
  type = () => this.now;
  onOnline(fn: () => void) {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
}

/** Files offered to the learner are recorded; the next pick answers with `picked` (null: none picked). */
export class FakeExchange {
  readonly saved: { name: string; type: string; text: string }[] = [];
  picked: string | null = null;
  save = (name: string, type: string, text: string) => void this.saved.push({ name, type, text });
  pick = (_accept: string) => Promise.resolve(this.picked);
}

/** A fresh fake platform; timers are real ones, driven by the test's fake clock (vi.useFakeTimers). */
export function fakePlatform(options: { store?: Record<string, string>; files?: Record<string, string> } = {}): FakePlatform {
  const screenRoot = document.createElement('div');
  screenRoot.id = 'app';
  document.body.replaceChildren(screenRoot);
  const network = new FakeNetwork();
  const share = {
    shared: [] as ShareContent[],
    /** Whether a share panel is open: from a share until it is closed. */
    open: false,
    share: (c: ShareContent) => {
      share.shared.push(c);
      share.open = true;
    },
    close: () => {
      const was = share.open;
      share.open = false;
      return was;
    },
  };
  const sounds = {
    played: [] as { sound: SoundName; volume: number }[],
    play: (sound: SoundName, volume: number) => void sounds.played.push({ sound, volume }),
  };
  const clock = {
    fractions: [] as number[],
    day: 15,
    random: () => clock.fractions.shift() ?? 0,
    dayOfMonth: () => clock.day,
    // the test's fake timers move Date too
    now: () => Date.now(),
  };
  return {
    store: new FakeStore(options.store),
    files: new FakeFiles(options.files),
    http: new FakeHttp(),
    network,
    speech: new FakeSpeech(),
    ads: new FakeAds(),
    share,
    sounds,
    host: new FakeHost(),
    timers: browserTimers(),
    clock,
    records: memoryRecords(),
    backups: memoryRecords(),
    exchange: new FakeExchange(),
    screenRoot,
  };
}
