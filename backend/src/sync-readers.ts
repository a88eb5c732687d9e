/**
 * Reads the bodies of the progress operation, a large one on a thread of its own. Parsing a batch of
 * review items (JSON with a dozen numbers an item) and checking it item by item is the largest part of
 * what a sync write costs the event loop; a reader thread does it beside the event loop and hands back
 * the packed reading (see `sync-body.ts`), which the event loop unpacks for a small part of that cost.
 * A small body (a read, a few items) is read in place, as the round trip would cost it more.
 *
 * A reader thread that cannot start or that ends hands its unanswered bodies back to be read in place,
 * so no request is lost to it, and the log says why; after `failuresAllowed` such ends with no body
 * read between them the service reads every body in place, and says so once.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { readSyncBody, unpackReading, type BodyReading, type PackedReading } from './sync-body.ts';

/** Bodies smaller than this are read in place. */
export const inPlaceBelowBytes = 4096;
const failuresAllowed = 3;

interface Waiting {
  bytes: Uint8Array;
  resolve: (reading: BodyReading) => void;
}

/** One reader thread and the bodies it has not answered yet. */
interface Reader {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/**
 * The reader thread's script: the compiled one beside the bundle, or, when the service runs from its
 * TypeScript sources, the source through the TypeScript runner the development tools run it with.
 */
export function startReaderThread(): Worker {
  const own = import.meta.url;
  if (!own.endsWith('.ts')) return new Worker(new URL('./sync-reader-worker.js', own));
  const source = new URL('./sync-reader-worker.ts', own).href;
  // the runner's module build, beside the one `require` resolves
  const runner = pathToFileURL(
    createRequire(own)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const boot = `import(${JSON.stringify(runner)}).then(({ tsImport }) => tsImport(${JSON.stringify(source)}, ${JSON.stringify(source)}))`;
  return new Worker(boot, { eval: true });
}

export class SyncReaders {
  private readonly readers: (Reader | undefined)[];
  private next = 0;
  private ids = 0;
  private failures = 0;
  private inPlaceOnly: boolean;
  private closed = false;

  /** `threads` reader threads, started when first needed; none reads every body in place. */
  constructor(
    threads: number,
    private readonly warn: (message: string) => void,
    private readonly start: () => Worker = startReaderThread,
  ) {
    this.readers = Array.from({ length: threads }, () => undefined);
    this.inPlaceOnly = threads === 0;
  }

  /** The body's reading: at once for a small body, else once a reader thread has read it. */
  read(bytes: Uint8Array): BodyReading | Promise<BodyReading> {
    if (this.inPlaceOnly || this.closed || bytes.byteLength < inPlaceBelowBytes) return readSyncBody(bytes);
    const slot = this.next;
    this.next = (this.next + 1) % this.readers.length;
    const reader = this.readers[slot] ?? this.open(slot);
    if (!reader) return readSyncBody(bytes);
    return new Promise<BodyReading>((resolve) => {
      const id = this.ids++;
      reader.waiting.set(id, { bytes, resolve });
      // a message copies a view's whole buffer: a view into a larger one goes as a copy of its own bytes
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      reader.worker.postMessage({ id, bytes: own ? bytes : Uint8Array.prototype.slice.call(bytes) });
    });
  }

  /** Ends the reader threads; what they still hold is read in place. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((reader, slot) => (reader ? this.end(slot, reader) : Promise.resolve())));
  }

  private open(slot: number): Reader | undefined {
    let worker: Worker;
    try {
      worker = this.start();
    } catch (error) {
      this.failed(error instanceof Error ? error.message : String(error));
      return undefined;
    }
    const reader: Reader = { worker, waiting: new Map() };
    worker.unref();
    worker.on('message', ({ id, reading }: { id: number; reading: PackedReading }) => {
      const waiting = reader.waiting.get(id);
      if (!waiting) return;
      reader.waiting.delete(id);
      this.failures = 0;
      waiting.resolve(unpackReading(reading));
    });
    // An error ends the thread too: its bodies are read once it has exited.
    let fault = 'it stopped';
    worker.on('error', (error) => {
      fault = error.message;
    });
    worker.on('exit', () => {
      if (this.readers[slot] === reader) this.readers[slot] = undefined;
      if (!this.closed) this.failed(fault);
      this.readInPlace(reader);
    });
    this.readers[slot] = reader;
    return reader;
  }

  private async end(slot: number, reader: Reader): Promise<void> {
    this.readers[slot] = undefined;
    await reader.worker.terminate();
    this.readInPlace(reader);
  }

  private readInPlace(reader: Reader): void {
    for (const { bytes, resolve } of reader.waiting.values()) resolve(readSyncBody(bytes));
    reader.waiting.clear();
  }

  private failed(fault: string): void {
    this.warn(`a reader thread of the progress bodies ended: ${fault}`);
    if (++this.failures < failuresAllowed || this.inPlaceOnly) return;
    this.inPlaceOnly = true;
    this.warn('the progress bodies are read in place from now on: their reader thread could not run');
  }
}
