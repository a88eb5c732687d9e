import type { ReviewQueue } from '../memory/queue';
export type { Grade, ItemKind, MemoryItem } from '../memory/items';
import type { Cancel, FileExchangePort, FullScreenAdEvent, SoundName, SpeakOptions } from '../platform/ports';
import type { Store } from '../store/store';
import type { PageName } from './pages';
import type { ServerApi } from '../server/api';
import type { RatingPanel, RatingPanelOptions } from './services/rating-panel';

export type ShareVariant = 'giris' | 'danisma';

/** The learning memory as a screen sees it: the review queue, and its read of the stored memory scoped to the run. */
export interface ScreenMemory extends Omit<ReviewQueue, 'ready'> {
  /** Runs `fn` once the stored memory has been read, if the run still lives then. */
  whenReady(fn: () => void): void;
}

/** One run of a screen: everything it does is scoped to the run and ends with it. */
export interface ScreenContext {
  readonly page: PageName;
  /** The entry parameter (the chat's partner id), if the screen was opened with one. */
  readonly param: string | undefined;
  /** The element the screen builds its DOM into. */
  readonly root: HTMLElement;
  readonly store: Store;
  /** The learning memory that every screen feeds: words and sentences met and answered, and their reviews. */
  readonly memory: ScreenMemory;
  /** Files the learner keeps outside the app (the memory's backup). */
  readonly exchange: FileExchangePort;
  /** The server operations; a reply that arrives after the run ended is dropped. */
  readonly api: ServerApi;
  /** The server's base address, ending in "/"; a user's picture is this followed by its path. */
  readonly serverBase: string;
  alive(): boolean;

  /** A one-shot timer, cancelled when the run ends. */
  after(ms: number, fn: () => void): Cancel;
  /** A DOM listener, removed when the run ends. */
  on<E extends Event = Event>(target: EventTarget, event: string, fn: (event: E) => void, options?: AddEventListenerOptions): void;
  onBack(fn: () => void): void;
  onPause(fn: () => void): void;
  onResume(fn: () => void): void;
  onMenuKey(fn: () => void): void;

  open(page: PageName, param?: string): void;
  reopen(): void;

  /** Reads one of the app's own files; never settles once the run has ended. */
  readAppFile(path: string): Promise<string>;

  /** `tesadufi_reqem`: a uniform random integer from min to max, both included. */
  random(min: number, max: number): number;
  /** The local calendar's day of the month, 1 to 31. */
  today(): number;

  // the notice panel
  notice(text: string): void;
  bildirimbagla(): void;
  /** Hides the notice panel at once, without the fade of `bildirimbagla`. */
  hideNotice(): void;
  /** An extra step after "Tamam" has closed the notice. */
  onNoticeOk(fn: () => void): void;

  loading: { show(): void; hide(): void };
  dim: { show(): void; hide(): void; onTap(fn: () => void): void; readonly element: HTMLElement };
  ratingPanel(options: RatingPanelOptions): RatingPanel;

  /** The state text of the current connection; "yoxdur" means none. */
  checkConnection(): string | undefined;
  /** Shows `text` as a notice when there is no connection; returns true then. */
  internetyoxlama(text: string): boolean;
  /** Runs `next` after `onlineMs`, or, offline, behind the loading overlay after `offlineMs`. */
  offlinePause(onlineMs: number, offlineMs: number, next: () => void): void;

  speak(text: string, options?: Omit<SpeakOptions, 'voice'>): void;
  /** The speaker button: offline it shows its notice and says nothing. */
  speakerButton(text: string): void;
  /** A move to another item: hide the old texts; 100 ms later fill the new ones; 100 ms after that speak. */
  moveStep(hideOld: () => void, fillNew: () => string): void;
  pauseSpeech(): void;
  resumeSpeech(): void;

  /** Sets up the banner ad for the rest of the run. */
  banner(): void;
  /** Requests a full-screen ad; the screen carries on at once. */
  fullScreenAd(): void;
  /** Full-screen ad events, while the run lives. */
  onAdEvent(fn: (event: FullScreenAdEvent) => void): void;

  share(variant: ShareVariant): void;
  openExternal(url: string): void;
  exitApp(): void;
  playSound(sound: SoundName, volume: number): void;
}

export type ScreenStart = (ctx: ScreenContext) => void;
