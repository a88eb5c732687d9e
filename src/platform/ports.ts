/** The platform services every screen reaches through its context; each has a browser adapter and a test fake. */

/** Persistent texts by key, synchronous. */
export interface KeyValuePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The app's own read-only files, by path relative to the app. Rejects when the file cannot be read. */
export interface AppFilesPort {
  read(path: string): Promise<string>;
}

export interface HttpReply {
  status: number;
  text: string;
}

/** POST requests. Each rejects when no reply arrives in time or the network fails. */
export interface HttpPort {
  /** A form-encoded POST. */
  postForm(url: string, fields: Record<string, string>, timeoutMs: number): Promise<HttpReply>;
  /** A POST of a JSON text (`content-type: application/json`). */
  postJson(url: string, json: string, timeoutMs: number): Promise<HttpReply>;
}

/** The eight connection types the network-state query reports. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'cell' | 'none';

export interface NetworkPort {
  /** The current type: one of the eight `ConnectionType`s, or another that the platform reports (such as "bluetooth"), which counts as connected. */
  type(): string;
  /** Calls fn whenever the connection comes back after being lost; returns the unsubscribe. */
  onOnline(fn: () => void): () => void;
}

export interface SpeakOptions {
  voice: string;
  rate?: number;
  pitch?: number;
}

export interface SpeechPort {
  speak(text: string, options: SpeakOptions): void;
  pause(): void;
  resume(): void;
  /** Stops whatever is being spoken. */
  cancel(): void;
}

export type FullScreenAdEvent = 'loaded' | 'failedToLoad' | 'closed' | 'leftApp';

export interface AdsPort {
  /** Shows the banner strip of the given unit; the returned function removes it. */
  showBanner(unitId: string): () => void;
  /** Prepares the full-screen ad and shows it when it loads; the events go to the listener. */
  showFullScreen(unitId: string, listener: (event: FullScreenAdEvent) => void): void;
  /** Closes the full-screen ad on show, as its own close button does; false when none is up. */
  closeFullScreen(): boolean;
}

export interface ShareContent {
  message: string;
  subject: string;
  link: string;
  chooserTitle: string;
}

export interface SharePort {
  /** Opens the share sheet; its outcome is not reported. */
  share(content: ShareContent): void;
  /** Closes the app's own share panel, where one is open in place of the system sheet; false when none is. */
  close(): boolean;
}

export type SoundName = 'success' | 'error';

export interface SoundsPort {
  play(sound: SoundName, volume: number): void;
}

/** `online`: the connection came back after it was lost. */
export type HostEvent = 'back' | 'menu' | 'pause' | 'resume' | 'online';

export interface HostPort {
  /** Calls fn once the platform is ready (at once, or soon, when it already is). */
  whenReady(fn: () => void): void;
  /** Subscribes to the back key, menu key, background / foreground and a connection come back; returns the unsubscribe. */
  listen(event: HostEvent, fn: () => void): () => void;
  exit(): void;
  openExternal(url: string): void;
  /** The page name and parameter kept across a reload, and their update. */
  readLocation(): { page: string; param?: string };
  writeLocation(page: string, param?: string): void;
}

/**
 * Structured records by key that survive a reload and an update (the learning memory). Writes go in the order
 * made; a write that fails rejects, and the caller decides what that costs.
 */
export interface RecordsPort {
  /** Every record kept, as [key, value]. */
  loadAll(): Promise<[string, unknown][]>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Files the learner keeps outside the app: a download, and a file the learner picks. */
export interface FileExchangePort {
  /** Offers `text` to the learner as a file called `name`. */
  save(name: string, type: string, text: string): void;
  /** The text of a file the learner picks, or null when none was picked or it could not be read. */
  pick(accept: string): Promise<string | null>;
}

export type Cancel = () => void;

export interface TimerPort {
  after(ms: number, fn: () => void): Cancel;
}

export interface ClockPort {
  /** A uniform random fraction in [0, 1). */
  random(): number;
  /** The local calendar's day of the month, 1 to 31. */
  dayOfMonth(): number;
  /** The current time in milliseconds since the epoch. */
  now(): number;
}

/** Everything the app needs from its platform. */
export interface Platform {
  store: KeyValuePort;
  files: AppFilesPort;
  http: HttpPort;
  network: NetworkPort;
  speech: SpeechPort;
  ads: AdsPort;
  share: SharePort;
  sounds: SoundsPort;
  host: HostPort;
  timers: TimerPort;
  clock: ClockPort;
  records: RecordsPort;
  /** Records kept apart from the memory: the device's progress set aside when another account's came in. */
  backups: RecordsPort;
  exchange: FileExchangePort;
  /** The element screens are built into, and the document the platform's own panels go into. */
  screenRoot: HTMLElement;
}
