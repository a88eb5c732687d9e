/*
 * Checks the chain that turns Linux `stat` lines into a summary per part: parsing one line,
 * walking a folder of processes, subtracting two readings, and putting the result in words. The
 * reading tests write a small imitation of /proc into a temporary folder, while the summing tests
 * build their maps in memory. The expected core figures of the latter rest on 100 ticks per
 * second.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clusterParts, describeParts, parseStat, partsBusy, readProcesses, type ProcessTimes } from './processes.ts';

/** A `stat` line as Linux writes it, with the fields this module reads set. */
const stat = (pid: number, command: string, ppid: number, utime: number, stime: number) =>
  `${pid} (${command}) S ${ppid} ${pid} ${pid} 0 -1 4194560 100 0 0 0 ${utime} ${stime} 0 0 20 0 7 0 1234 5678 90 18446744073709551615\n`;

describe('reading the processes', () => {
  it.each([
    ['a plain command', stat(41, 'node', 1, 250, 50), { pid: 41, ppid: 1, ticks: 300 }],
    ['a command with spaces and parentheses', stat(42, 'postgres: x (y) z', 7, 3, 4), { pid: 42, ppid: 7, ticks: 7 }],
    ['no command', '43 S 1 2 3', undefined],
    ['too few fields', '44 (node) S 1 2', undefined],
    ['a time that is not a count', stat(45, 'node', 1, 250, 50).replace(' 250 ', ' x '), undefined],
  ])('%s', (_, line, parsed) => {
    expect(parseStat(line)).toEqual(parsed);
  });

  // Made as the describe body runs, so it exists before the first test starts; the random suffix
  // keeps runs side by side apart.
  const root = mkdtempSync(join(tmpdir(), 'lingvara-proc-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Joining '..' after the file's path gives its parent folder, so '10/task/10/stat' creates all
  // the folders above it first.
  const put = (path: string, text: string) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  it("reads every process's time and its main thread's, and skips what is not a process or cannot be read", () => {
    put('10/stat', stat(10, 'node server', 1, 900, 100));
    put('10/task/10/stat', stat(10, 'node server', 1, 700, 50));
    // no thread folders: the whole process counts as its main thread
    put('11/stat', stat(11, 'haproxy', 1, 30, 20));
    // Without ' (' the line parses to undefined, and pid 12 is left out instead of failing the
    // whole reading.
    put('12/stat', 'half a line');
    // A process folder with no `stat` file: the read throws, and the catch inside the loop drops
    // this process alone.
    mkdirSync(join(root, '13'));
    // The line itself parses, so only the check for an all-digit name keeps pid 99 out of the
    // result.
    put('self/stat', stat(99, 'me', 1, 1, 1));
    put('stat', 'cpu  1 2 3 4');
    expect(readProcesses(root)).toEqual(
      new Map([
        [10, { pid: 10, ppid: 1, ticks: 1000, mainTicks: 750 }],
        [11, { pid: 11, ppid: 1, ticks: 50, mainTicks: 50 }],
      ]),
    );
    expect(readProcesses(join(root, 'nowhere'))).toBeUndefined();
  });
});

describe("a step's processor time by part", () => {
  const times = (pid: number, ppid: number, ticks: number, mainTicks = ticks): [number, ProcessTimes] => [
    pid,
    { pid, ppid, ticks, mainTicks },
  ];
  const partOf = clusterParts({ instances: [100, 101, undefined], balancer: 200, generators: [300], database: 400 });

  it('sums each part over two seconds, with the busiest main thread of each, and leaves out every other process', () => {
    // pid, parent, then all threads' and the main thread's ticks at the first reading and at the second
    const readings: [number, number, [number, number] | undefined, [number, number] | undefined][] = [
      [100, 1, [1000, 900], [1200, 1070]],
      [101, 1, [2000, 1900], [2150, 2020]],
      [200, 1, [500, 500], [560, 560]],
      [300, 1, [100, 100], [150, 150]],
      [400, 1, [10, 10], [12, 12]],
      [401, 400, [50, 50], [130, 130]],
      // ended between the readings
      [402, 400, [70, 70], undefined],
      // began between the readings
      [403, 400, undefined, [40, 40]],
      // not a part of the run
      [500, 1, [0, 0], [1000, 1000]],
      // a pid the system gave again to a new process: its time counts from nothing
      [600, 400, [9000, 9000], [20, 20]],
    ];
    // A row with no reading at this index yields an empty array, so its pid is missing from the
    // map altogether.
    const at = (which: 2 | 3) =>
      new Map(readings.flatMap((row) => (row[which] ? [times(row[0], row[1], row[which][0], row[which][1])] : [])));
    const [before, after] = [at(2), at(3)];
    // Instances: (200 + 150) ticks / 100 / 2 s = 1.75 cores, and the busier main thread has 170 /
    // 200 = 0.85. Database: 2 + 80 + 40 + 20 = 142 ticks, so 0.71.
    const busy = partsBusy(before, after, 2, partOf);
    expect(busy).toEqual({
      cores: { instances: 1.75, haproxy: 0.3, generators: 0.25, database: 0.71 },
      busiestThread: { instances: 0.85, haproxy: 0.3, generators: 0.25, database: 0.4 },
    });
    expect(describeParts(busy)).toBe('instances 1.75 (busiest thread 0.85), database 0.71, haproxy 0.3, generators 0.25');
    // No time between the readings would mean dividing by zero, so both records stay empty.
    expect(partsBusy(before, after, 0, partOf)).toEqual({ cores: {}, busiestThread: {} });
  });

  it("tells the bare reference server's time with its thread, and counts no database process while the server is down", () => {
    const bare = clusterParts({ instances: [], bare: 700, balancer: 200, generators: [] });
    // Pids 400 and 401 spent ticks, but no database pid is given, so they belong to no part.
    const busy = partsBusy(
      new Map([times(700, 1, 100, 90)]),
      new Map([times(700, 1, 160, 140), times(200, 1, 30), times(400, 1, 100), times(401, 400, 100)]),
      1,
      bare,
    );
    expect(describeParts(busy)).toBe('bare server 0.6 (busiest thread 0.5), haproxy 0.3');
  });
});
