// Where a step's processor time went: each process's time as the system counts it (Linux's /proc),
// summed by the part of the run it belongs to (the instances, their database, the balancer, the load
// generators), with the busiest main thread of each part. A service on one thread is at its limit
// when that thread is busy all the time, whatever the machine's other cores do.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** One process's processor time so far, in the system's ticks. */
export interface ProcessTimes {
  pid: number;
  /** Its parent's pid. */
  ppid: number;
  /** User and system time of all its threads. */
  ticks: number;
  /** User and system time of its main thread alone. */
  mainTicks: number;
}

/** Ticks per second of /proc's times: Linux's USER_HZ, 100 on every platform it runs on. */
export const ticksPerSecond = 100;

/** The pid, parent and ticks in one `stat` line; undefined when it is not one. */
export function parseStat(line: string): Omit<ProcessTimes, 'mainTicks'> | undefined {
  // The command between the parentheses may itself hold spaces and parentheses: the fields start after the last.
  const open = line.indexOf(' (');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) return undefined;
  const pid = Number(line.slice(0, open));
  const fields = line
    .slice(close + 2)
    .trim()
    .split(/\s+/);
  // after the command: state, ppid, ... utime (the 12th) and stime (the 13th)
  const [ppid, utime, stime] = [fields[1], fields[11], fields[12]].map(Number);
  if (![pid, ppid, utime, stime].every((n) => Number.isInteger(n) && n! >= 0)) return undefined;
  return { pid, ppid: ppid!, ticks: utime! + stime! };
}

/** The main thread's ticks; undefined where the system keeps no thread folders. */
function mainThreadTicks(root: string, pid: string): number | undefined {
  try {
    return parseStat(readFileSync(join(root, pid, 'task', pid, 'stat'), 'utf8'))?.ticks;
  } catch {
    return undefined;
  }
}

/** Every process's times as `root` (/proc) tells them now; undefined where there is no such folder. */
export function readProcesses(root = '/proc'): Map<number, ProcessTimes> | undefined {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return undefined;
  }
  const processes = new Map<number, ProcessTimes>();
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const whole = parseStat(readFileSync(join(root, name, 'stat'), 'utf8'));
      if (!whole) continue;
      processes.set(whole.pid, { ...whole, mainTicks: mainThreadTicks(root, name) ?? whole.ticks });
    } catch {
      // it ended while being read
    }
  }
  return processes;
}

/** The part of the run a process belongs to, or undefined for any other process. */
export type PartOf = (process: ProcessTimes, all: ReadonlyMap<number, ProcessTimes>) => string | undefined;

/** A step's processor time by part: cores busy on average, and the busiest main thread's share of one core. */
export interface PartsBusy {
  cores: Record<string, number>;
  busiestThread: Record<string, number>;
}

const rounded = (n: number) => Math.round(n * 100) / 100;

/**
 * The processor time each part spent between two readings `seconds` apart. A process that began
 * in between counts from nothing; one that ended in between is not counted.
 */
export function partsBusy(
  before: ReadonlyMap<number, ProcessTimes>,
  after: ReadonlyMap<number, ProcessTimes>,
  seconds: number,
  partOf: PartOf,
): PartsBusy {
  const cores: Record<string, number> = {};
  const busiestThread: Record<string, number> = {};
  if (!(seconds > 0)) return { cores, busiestThread };
  for (const process of after.values()) {
    const part = partOf(process, after);
    if (part === undefined) continue;
    const then = before.get(process.pid);
    // the same pid for a process that began anew counts from nothing
    const earlier = then && then.ticks <= process.ticks && then.mainTicks <= process.mainTicks ? then : { ticks: 0, mainTicks: 0 };
    cores[part] = (cores[part] ?? 0) + (process.ticks - earlier.ticks) / ticksPerSecond / seconds;
    const thread = (process.mainTicks - earlier.mainTicks) / ticksPerSecond / seconds;
    busiestThread[part] = Math.max(busiestThread[part] ?? 0, thread);
  }
  for (const part of Object.keys(cores)) {
    cores[part] = rounded(cores[part]!);
    busiestThread[part] = rounded(busiestThread[part]!);
  }
  return { cores, busiestThread };
}

/**
 * The parts of a cluster run by pid: its instances (or the bare reference server), haproxy, the
 * generators, and the database server with every process it started.
 */
export function clusterParts(pids: {
  instances: readonly (number | undefined)[];
  bare?: number | undefined;
  balancer?: number | undefined;
  generators: readonly (number | undefined)[];
  database?: number;
}): PartOf {
  const instances = new Set(pids.instances);
  const generators = new Set(pids.generators);
  return ({ pid, ppid }) => {
    if (instances.has(pid)) return 'instances';
    if (pid === pids.bare) return 'bare server';
    if (pid === pids.balancer) return 'haproxy';
    if (generators.has(pid)) return 'generators';
    if (pids.database !== undefined && (pid === pids.database || ppid === pids.database)) return 'database';
    return undefined;
  };
}

/** The parts in words, busiest first: "instances 4.02 (busiest thread 0.84), database 4.65, ...". */
export function describeParts({ cores, busiestThread }: PartsBusy): string {
  return Object.entries(cores)
    .sort((a, b) => b[1] - a[1])
    .map(([part, n]) => `${part} ${n}${part === 'instances' || part === 'bare server' ? ` (busiest thread ${busiestThread[part]})` : ''}`)
    .join(', ');
}
