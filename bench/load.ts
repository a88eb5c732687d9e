/**
 * An open-loop load generator: requests go out at a fixed rate whatever the replies do, and each
 * latency counts from the moment its request was due, so a server that falls behind is charged for
 * the queue it builds. Every step is bounded in requests, in time and in requests in flight.
 *
 * It speaks HTTP/1.1 over kept-alive sockets itself, one request at a time on each, and reads of a
 * reply only what it needs to know where it ends: the generators share the machine with the service,
 * its database and its balancer, and what they spend on each request they take from those.
 */
import { connect, isIP, type Socket } from 'node:net';
import { percentile } from './stats.ts';

/** True for an address of this machine's loopback: 127.0.0.0/8, ::1 or localhost. */
export const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || host === '[::1]' || (isIP(host) === 4 && host.startsWith('127.'));

export interface StepOptions {
  /** A loopback address; the load never leaves the machine. */
  host?: string;
  port: number;
  path: string;
  /** Requests per second of this generator. */
  rate: number;
  /** Seconds sent but not counted, so the step starts from a steady state. */
  warmupSeconds: number;
  seconds: number;
  /** More than this many replies outstanding ends the step as overloaded. */
  maxInFlight: number;
  /** A reply later than this counts as failed. */
  timeoutMs: number;
  sockets: number;
  /** The body of request number `i`. */
  body: (i: number) => string;
}

export interface StepResult {
  rate: number;
  /** Every counted latency in ms, for merging the steps of several generators. */
  latencies: number[];
  /** Requests counted (after the warm-up). */
  counted: number;
  failed: number;
  overloaded: boolean;
  p50: number;
  p99: number;
  max: number;
  /** Counted replies per second actually received. */
  achieved: number;
  /** The generator's own processor time over the step, as a share of one core (the busiest generator's, once merged). */
  cpu?: number;
}

export async function runStep(o: StepOptions): Promise<StepResult> {
  const host = o.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`the load goes only to loopback, not to ${o.host}`);
  const cpuBefore = process.cpuUsage();
  const total = Math.round(o.rate * (o.warmupSeconds + o.seconds));
  const firstCounted = Math.round(o.rate * o.warmupSeconds);
  const latencies: number[] = [];
  let failed = 0;
  let inFlight = 0;
  let sent = 0;
  let overloaded = false;
  let countedDone = 0;
  const start = performance.now();
  let firstCountedAt = Number.NaN;
  let lastDoneAt = start;
  const sockets = new Sockets(host === 'localhost' ? '127.0.0.1' : host.replace(/^\[|\]$/g, ''), o.port, o.sockets, o.timeoutMs);

  await new Promise<void>((resolve) => {
    const finishIfDone = () => {
      if ((sent >= total || overloaded) && inFlight === 0) resolve();
    };
    const send = (i: number) => {
      const due = start + (i * 1000) / o.rate;
      const counted = i >= firstCounted;
      if (counted && Number.isNaN(firstCountedAt)) firstCountedAt = due;
      const payload = o.body(i);
      inFlight++;
      sockets.send(requestText(host, o.port, o.path, payload), (status) => {
        inFlight--;
        const now = performance.now();
        if (counted) {
          countedDone++;
          lastDoneAt = now;
          if (status === 200) latencies.push(now - due);
          else failed++;
        }
        finishIfDone();
      });
    };
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + (sent * 1000) / o.rate <= now) {
        if (inFlight >= o.maxInFlight) {
          overloaded = true;
          break;
        }
        send(sent++);
      }
      if (sent < total && !overloaded) setTimeout(tick, 1);
      else finishIfDone();
    };
    tick();
  });
  sockets.close();
  const used = process.cpuUsage(cpuBefore);
  const wall = (performance.now() - start) * 1000;
  const span = (lastDoneAt - firstCountedAt) / 1000;
  return {
    rate: o.rate,
    latencies,
    counted: countedDone,
    failed,
    overloaded,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: percentile(latencies, 100),
    achieved: span > 0 ? countedDone / span : 0,
    cpu: wall > 0 ? (used.user + used.system) / wall : 0,
  };
}

const requestText = (host: string, port: number, path: string, payload: string): string =>
  `POST ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  `Content-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`;

/** Tells how a request ended: the reply's status, or 0 when none came whole in time. */
type Done = (status: number) => void;

const headEnd = Buffer.from('\r\n\r\n');
const lineEnd = Buffer.from('\r\n');

/**
 * Where one reply ends, read as its bytes come: the status, then a body of `Content-Length` bytes,
 * of chunks (`Transfer-Encoding: chunked`), or up to the end of the connection.
 */
class Reply {
  status = 0;
  /** Whether the server closes the connection after this reply. */
  closes = false;
  private head: Buffer = Buffer.alloc(0);
  private left = -1;
  private chunked = false;
  private chunkText: Buffer = Buffer.alloc(0);
  private toEnd = false;

  /** Takes bytes; returns what follows the reply's end (maybe empty) once it ended, else undefined. */
  take(data: Buffer): Buffer | undefined {
    if (this.left < 0 && !this.chunked && !this.toEnd) {
      // (the read buffer is shared: what is kept past this call is copied)
      const head = this.head.length === 0 ? data : Buffer.concat([this.head, data]);
      const end = head.indexOf(headEnd);
      if (end < 0) {
        this.head = head === data ? Buffer.from(data) : head;
        return undefined;
      }
      const lines = head.toString('latin1', 0, end).split('\r\n');
      this.status = Number(lines[0]!.split(' ')[1]) || 0;
      let length = -1;
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        const name = line.slice(0, colon).trim().toLowerCase();
        const value = line
          .slice(colon + 1)
          .trim()
          .toLowerCase();
        if (name === 'content-length') length = Number(value);
        else if (name === 'transfer-encoding' && value.includes('chunked')) this.chunked = true;
        else if (name === 'connection' && value === 'close') this.closes = true;
      }
      data = head.subarray(end + headEnd.length);
      this.head = Buffer.alloc(0);
      if (this.chunked) this.chunkText = Buffer.alloc(0);
      else if (length >= 0) this.left = length;
      else {
        this.toEnd = true;
        this.closes = true;
      }
    }
    if (this.toEnd) return undefined;
    if (!this.chunked) {
      if (data.length < this.left) {
        this.left -= data.length;
        return undefined;
      }
      return data.subarray(this.left);
    }
    // chunks: a size line, the chunk and its line end, until the chunk of size 0 and its trailers' end
    let rest = this.chunkText.length === 0 ? data : Buffer.concat([this.chunkText, data]);
    for (;;) {
      const sizeEnd = rest.indexOf(lineEnd);
      if (sizeEnd < 0) break;
      const size = parseInt(rest.toString('latin1', 0, sizeEnd), 16);
      if (!(size >= 0)) {
        this.status = 0;
        return Buffer.alloc(0);
      }
      if (size === 0) {
        const trailersEnd = rest.indexOf(lineEnd, sizeEnd + lineEnd.length);
        if (trailersEnd === sizeEnd + lineEnd.length) return rest.subarray(trailersEnd + lineEnd.length);
        const end = rest.indexOf(headEnd, sizeEnd);
        if (end < 0) break;
        return rest.subarray(end + headEnd.length);
      }
      const next = sizeEnd + lineEnd.length + size + lineEnd.length;
      if (rest.length < next) break;
      rest = rest.subarray(next);
    }
    this.chunkText = Buffer.from(rest);
    return undefined;
  }

  /** The connection ended: a reply read to its end is whole, any other is not. */
  ended(): number {
    return this.toEnd ? this.status : 0;
  }
}

/** One kept-alive connection, carrying one request at a time. */
interface Line {
  socket: Socket;
  /** The request on its way and how it ends. */
  current?: { done: Done; reply: Reply; sentAt: number };
}

/**
 * Up to `max` connections to one server. A request goes out on an idle one, or a new one while fewer
 * than `max` are open, or waits its turn; one not answered within `timeoutMs` fails and its
 * connection is dropped.
 */
class Sockets {
  private readonly open = new Set<Line>();
  private readonly idle: Line[] = [];
  private readonly waiting: { text: string; done: Done }[] = [];
  private readonly sweeper: NodeJS.Timeout;
  private readonly readBuffer = Buffer.alloc(256 * 1024);
  private closed = false;

  constructor(
    private readonly host: string,
    private readonly port: number,
    private readonly max: number,
    private readonly timeoutMs: number,
  ) {
    this.sweeper = setInterval(
      () => {
        const now = performance.now();
        for (const line of this.open) if (line.current && now - line.current.sentAt > this.timeoutMs) this.drop(line, 0);
      },
      Math.min(100, timeoutMs),
    );
  }

  send(text: string, done: Done): void {
    const line = this.idle.pop() ?? (this.open.size < this.max ? this.connect() : undefined);
    if (line) this.write(line, text, done);
    else this.waiting.push({ text, done });
  }

  close(): void {
    this.closed = true;
    clearInterval(this.sweeper);
    for (const line of this.open) this.drop(line, 0);
    for (const { done } of this.waiting.splice(0)) done(0);
  }

  private connect(): Line {
    const line = { current: undefined } as Line;
    // every read of every connection goes into one buffer, which a reply copies from only what it keeps
    const socket = connect({
      host: this.host,
      port: this.port,
      noDelay: true,
      onread: {
        buffer: this.readBuffer,
        callback: (size: number, buffer: Uint8Array) => {
          const current = line.current;
          if (!current) return true;
          const rest = current.reply.take(Buffer.from(buffer.buffer, buffer.byteOffset, size));
          if (rest === undefined) return true;
          line.current = undefined;
          // a server that speaks after its reply, or will close, gets no more requests on this connection
          if (rest.length > 0 || current.reply.closes) this.drop(line);
          else this.release(line);
          current.done(current.reply.status);
          return true;
        },
      },
    });
    line.socket = socket;
    this.open.add(line);
    socket.on('error', () => this.drop(line, 0));
    socket.on('close', () => this.drop(line, line.current?.reply.ended() ?? 0));
    return line;
  }

  private write(line: Line, text: string, done: Done): void {
    line.current = { done, reply: new Reply(), sentAt: performance.now() };
    line.socket.write(text);
  }

  private release(line: Line): void {
    const next = this.waiting.shift();
    if (next) this.write(line, next.text, next.done);
    else this.idle.push(line);
  }

  /** Ends a connection; the request on it, if any, ends with `status`. */
  private drop(line: Line, status?: number): void {
    if (!this.open.delete(line)) return;
    const index = this.idle.indexOf(line);
    if (index >= 0) this.idle.splice(index, 1);
    const current = line.current;
    line.current = undefined;
    line.socket.destroy();
    if (current) current.done(status ?? 0);
    // a request waiting for a connection takes a new one in its place
    const next = this.closed ? undefined : this.waiting.shift();
    if (next) this.write(this.connect(), next.text, next.done);
  }
}

/** One step of several generators run at once, as one step. */
export function mergeSteps(parts: readonly StepResult[]): StepResult {
  const latencies = parts.flatMap((p) => p.latencies);
  return {
    rate: parts.reduce((sum, p) => sum + p.rate, 0),
    latencies,
    counted: parts.reduce((sum, p) => sum + p.counted, 0),
    failed: parts.reduce((sum, p) => sum + p.failed, 0),
    overloaded: parts.some((p) => p.overloaded),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: percentile(latencies, 100),
    achieved: parts.reduce((sum, p) => sum + p.achieved, 0),
    cpu: Math.max(0, ...parts.map((p) => p.cpu ?? 0)),
  };
}
