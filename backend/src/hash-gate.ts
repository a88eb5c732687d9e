/**
 * The bound on password hashes running at once for the whole process. Each scrypt hash takes about
 * 128 MiB and a thread of the pool that file and disk work share, so logins, registrations and
 * password changes together may hold only a few; a short queue waits, and beyond it a request is
 * refused at once rather than left to pile up memory and delay every other learner's requests.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly maxRunning = 2,
    readonly maxWaiting = 8,
  ) {}

  /** Runs `work` once a place is free: its value, or undefined at once when every place and the queue are taken. */
  async run<T>(work: () => Promise<T>): Promise<{ value: T } | undefined> {
    if (this.running < this.maxRunning) this.running++;
    else if (this.waiting.length < this.maxWaiting) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else return undefined;
    try {
      return { value: await work() };
    } finally {
      // The place passes straight to the next in the queue, so none can slip in ahead of it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
