/*
 * Two suites cover the local cluster. One renders the haproxy configuration with fixed ports and
 * has haproxy check both the template and the result; no instance runs for it. The other starts
 * four instances behind haproxy once in `beforeAll` and shares that cluster between its tests.
 * Those run in order, with the fault run last because it kills processes and restarts the
 * database. Without haproxy both suites are skipped, and without PostgreSQL only the second.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterFaults } from '../backend/test/cluster-faults.ts';
import { haproxyForTests, haproxyTemplate, renderHaproxyConfig, startCluster, type Cluster } from './cluster.ts';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs. With REQUIRE_HAPROXY=1 and no haproxy, this call throws and the whole module fails.
 */
const haproxy = haproxyForTests();

describe.skipIf(!haproxy)('the haproxy configuration', () => {
  it('is valid as it stands and as the cluster writes it, with one server line per instance', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lingvara-haproxy-'));
    try {
      const template = readFileSync(haproxyTemplate, 'utf8');
      const written = renderHaproxyConfig(template, { front: 41000, stats: 41001, servers: [41002, 41003, 41004], maxConnections: 6000 });
      // The exact list also proves that the template's own server lines are gone: one left over
      // would be a fourth entry.
      expect(written.match(/^\s*server .*$/gm)?.map((line) => line.trim())).toEqual([
        'server i1 127.0.0.1:41002',
        'server i2 127.0.0.1:41003',
        'server i3 127.0.0.1:41004',
      ]);
      expect(written).toMatch(/^\s*bind 127\.0\.0\.1:41000$/m);
      expect(written).toMatch(/^\s*bind 127\.0\.0\.1:41001$/m);
      // The first is the limit of the whole process, 6000 + 96 = 6096; the second is the front's
      // own 6000.
      expect(written.match(/^\s*maxconn \d+$/gm)?.map((line) => line.trim())).toEqual(['maxconn 6096', 'maxconn 6000']);
      for (const [name, text] of [
        ['template.cfg', template],
        ['written.cfg', written],
      ] as const) {
        writeFileSync(join(dir, name), text);
        // An invalid configuration makes haproxy exit with a non-zero code, on which
        // `execFileSync` throws; the comparison adds that nothing was printed to stdout.
        expect(execFileSync(haproxy!, ['-c', '-q', '-f', join(dir, name)], { encoding: 'utf8' })).toBe('');
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!haproxy)('four instances behind haproxy on one PostgreSQL database', () => {
  let cluster: Cluster | undefined;
  const lines: string[] = [];
  beforeAll(async () => {
    try {
      cluster = await startCluster({
        instances: 4,
        env: { REGISTRATIONS_PER_HOUR: '1000000' },
        log: (line) => lines.push(line),
      });
    } catch (error) {
      // Only a missing PostgreSQL may skip, recognised by the message `startCluster` throws, so
      // the two texts must stay in step. `cluster` then stays undefined and each test skips
      // itself.
      if (process.env.REQUIRE_POSTGRES === '1' || !/no PostgreSQL for the cluster/.test(String(error))) throw error;
      console.log(`cluster tests skipped: ${String(error)}`);
    }
  }, 120_000);
  afterAll(() => cluster?.stop(), 60_000);

  it('names the client, not a client-sent X-Forwarded-For, to the instances', async ({ skip }) => {
    if (!cluster) return skip();
    // The forged address comes from a range reserved for documentation, so it can reach the logs
    // only through this header.
    const reply = await fetch(`${cluster.url}health`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ yuklendi: 1 });
    // haproxy may pick any of the four, so their outputs are searched together.
    const output = cluster.instances.map((instance) => instance.output()).join('');
    expect(output).toContain('"url":"/health","remoteAddress":"127.0.0.1"');
    expect(output).not.toContain('203.0.113.9');
  });

  it('tells the running process of each instance and of haproxy, as the benchmark splits its time by them', async ({ skip }) => {
    if (!cluster) return skip();
    const pids = [...cluster.instances.map((instance) => instance.pid), cluster.balancerPid()];
    expect(new Set(pids).size).toBe(5);
    // Signal 0 delivers nothing; the call throws if the process is gone.
    for (const pid of pids) expect(process.kill(pid!, 0)).toBe(true);
  });

  it('keeps serving through a stop and a SIGKILL of an instance and a database restart, and loses nothing', async ({ skip }) => {
    if (!cluster) return skip();
    const log: string[] = [];
    const run = await clusterFaults({
      cluster,
      learners: 24,
      pauseMs: 600,
      rounds: 1,
      settleMs: 3000,
      downMs: 2000,
      seed: 29,
      log: (line) => log.push(line),
    });
    // Passed as the message of the assertions, so a failure shows the course of the run and the
    // cluster's last 20 log lines.
    const context = [...log, ...run.problems, ...lines.slice(-20)].join('\n');
    expect(run.problems, context).toEqual([]);
    // Stopped as an operator stops it, an instance drains first: not one request fails.
    expect(run.stops.map((stop) => stop.failed)).toEqual([0]);
    const [kill] = run.kills;
    // Out of rotation within 2 s, and nothing failed that started later than that.
    expect(kill!.outMs, context).toBeLessThan(2000);
    expect(kill!.failedAfter2s).toBe(0);
    expect(kill!.servedAfterRestart, context).toBeGreaterThan(0);
    const [outage] = run.outages;
    // The outage was felt (the service refused), but only ever with its own refusal, and every instance came back.
    expect(outage!.refusals, context).toBeGreaterThan(0);
    expect(outage!.failed).toBe(0);
    for (const ms of outage!.reconnectMs) expect(ms, context).toBeLessThan(10_000);
    expect(run.slowestMs).toBeLessThan(20_000);
    expect(run.crashes).toBe(0);
    expect({ lost: run.lost, duplicated: run.duplicated }).toEqual({ lost: 0, duplicated: 0 });
    // Nothing lost means little if little was acknowledged, so the run must have stored a fair
    // amount.
    expect(run.acknowledged.messages).toBeGreaterThan(20);
    expect(run.acknowledged.accounts).toBeGreaterThan(24);
    console.log(
      `cluster faults: ${run.requests} requests in ${run.seconds.toFixed(0)} s; ${log.join('; ').trim()}; ` +
        `${kill!.failed} failed at the kill (latest started ${kill!.lastFailedStartMs ?? '-'} ms after it), ` +
        `${outage!.refusals} refused in the outage; ${run.sentAgain} messages sent again`,
    );
  }, 180_000);
});
