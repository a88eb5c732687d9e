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

/** The progress that follows the learner's account, as far as a screen takes part in it. */
export interface ScreenProgress {
  /** The learner moved in the conversation patterns: the place takes the time of the move. */
  placeMoved(): void;
  /** Whether the device's progress was set aside when another account's came in (the review screen offers it back). */
  hasBackup(): Promise<boolean>;
  /** Merges the set-aside progress back in; the memory records taken, or null when there is none. */
  restoreBackup(): Promise<number | null>;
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
  /** The progress kept with the account: the place's time of move, and the progress set aside. */
  readonly progress: ScreenProgress;
  /** Files the learner keeps outside the app (the memory's backup). */
  readonly exchange: FileExchangePort;
  /** The server operations; a reply that arrives after the run ended is dropped. */
  readonly api: ServerApi;
  /** The server's base address, ending in "/"; a user's picture is this followed by its path. */
  readonly serverBase: string;
  alive(): boolean;

  /** A one-shot timer, cancelled when the run ends. */
  after(ms: number, fn: () => void): Cancel;
  /** A DOM listener, removed when the run ends; the event's type follows from its name. */
  on<K extends keyof GlobalEventHandlersEventMap>(
    target: Element | Document | Window,
    event: K,
    fn: (event: GlobalEventHandlersEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  /** A listener for an event the DOM's tables do not name. */
  on(target: EventTarget, event: string, fn: (event: Event) => void, options?: AddEventListenerOptions): void;
  onBack(fn: () => void): void;
  onPause(fn: () => void): void;
  onResume(fn: () => void): void;
  onMenuKey(fn: () => void): void;
  /** The connection came back after it was lost. */
  onOnline(fn: () => void): void;

  open(page: PageName, param?: string): void;
  reopen(): void;

  /** Reads one of the app's own files; never settles once the run has ended. */
  readAppFile(path: string): Promise<string>;

  /** `tesadufi_reqem`: a uniform random integer from min to max, both included. */
  readonly random: (min: number, max: number) => number;
  /** The local calendar's day of the month, 1 to 31. */
  today(): number;

  /** The notice panel at the top of the screen, with its "Tamam" button. */
  notice: {
    /** Shows `text` in the panel, dropping it in; while shown, only the text changes. */
    show(text: string): void;
    /** `bildirimbagla`: the panel fades out upwards and is hidden 1000 ms later. */
    close(): void;
    /** Hides the panel at once, without the fade of `bildirimbagla`. */
    hideNow(): void;
    /** An extra step after "Tamam" has closed the notice. */
    onOk(fn: () => void): void;
  };

  /** The loading overlay: the animated picture above everything else. */
  loading: { show(): void; hide(): void };
  /** The dim overlay behind a dialog or panel; a tap on it does what the screen says. */
  dim: { show(): void; hide(): void; onTap(fn: () => void): void; readonly element: HTMLElement };
  ratingPanel(options: RatingPanelOptions): RatingPanel;

  connection: {
    /** `checkConnection`: the state text of the current connection; "yoxdur" means none. */
    check(): string | undefined;
    /** `internetyoxlama`: shows `text` as a notice when there is no connection; returns true then. */
    noticeIfOffline(text: string): boolean;
    /** Runs `next` after `onlineMs`, or, offline, behind the loading overlay after `offlineMs`. */
    offlinePause(onlineMs: number, offlineMs: number, next: () => void): void;
  };

  /** English speech with the voice "US English Female". */
  speech: {
    speak(text: string, options?: Omit<SpeakOptions, 'voice'>): void;
    /** The speaker button: offline it shows its notice and says nothing. */
    speakerButton(text: string): void;
    /** A move to another item: hide the old texts; 100 ms later fill the new ones; 100 ms after that speak. */
    moveStep(hideOld: () => void, fillNew: () => string): void;
    pause(): void;
    resume(): void;
  };

  ads: {
    /** Sets up the banner ad for the rest of the run. */
    banner(): void;
    /** Requests a full-screen ad; the screen carries on at once. */
    fullScreen(): void;
    /** Full-screen ad events, while the run lives. */
    onEvent(fn: (event: FullScreenAdEvent) => void): void;
  };

  share(variant: ShareVariant): void;
  openExternal(url: string): void;
  exitApp(): void;
  playSound(sound: SoundName, volume: number): void;
}

export type ScreenStart = (ctx: ScreenContext) => void;
