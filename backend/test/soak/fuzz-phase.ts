/**
 * The long fuzz: generated requests over loopback HTTP against the service process, with the
 * production settings. A process that dies counts as a crash and is started again on the same data.
 */
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { fuzz, keepSecret, type FuzzWorld } from '../fuzz.ts';
import { startService, type Service } from '../process.ts';
import { post, sendRaw } from './http.ts';
import { accountOf } from '../json.ts';

export interface FuzzFigures {
  cases: number;
  bursts: number;
  crashes: number;
  problems: string[];
  problemCount: number;
  statuses: Record<string, number>;
  seconds: number;
}

const password = () => randomBytes(18).toString('base64url').replace(/[-_]/g, 'x');

export async function fuzzPhase(dir: string, cases: number, seed: number, log: (line: string) => void): Promise<FuzzFigures> {
  const started = performance.now();
  const env = { DATABASE_URL: join(dir, 'fuzz.sqlite'), LOG_LEVEL: 'info' };
  let service: Service = await startService(env);
  let crashes = 0;
  let restarting: Promise<void> | undefined;
  // A crash is noticed by the exit of the process; the run starts it again and goes on.
  const watch = (running: Service) => {
    void running.exit.then(({ signal, code }) => {
      if (running !== service || stopping) return;
      crashes++;
      log(`  the service exited (code ${code}, signal ${signal}); starting it again`);
      restarting = startService(env).then((next) => {
        service = next;
        watch(next);
      });
    });
  };
  let stopping = false;
  watch(service);
  const base = () => service.base;

  const world: FuzzWorld = { learners: [], secrets: new Set() };
  for (const usern of ['ayse', 'burak', 'cem', 'deniz', 'elif', 'fatma', 'gul', 'hakan']) {
    const sifre = password();
    const account = accountOf((await post(base(), '/user.php', { giris: '2', usern, ad: 'Deniz', sifre, cinsiyyet: '1' })).fields);
    if (!account) throw new Error(`could not register ${usern}`);
    world.learners.push({ id: account.id, usern, ad: 'Deniz', password: sifre, token: account.token });
    world.secrets.add(sifre);
    keepSecret(world, account.token);
  }
  const control = accountOf(
    (await post(base(), '/user.php', { giris: '2', usern: 'control', ad: 'Kontrol', sifre: password(), cinsiyyet: '0' })).fields,
  );
  if (!control) throw new Error('could not register the control account');
  keepSecret(world, control.token);

  const probe = async () => {
    await restarting;
    const version = await post(base(), '/data.php', { bilgi: '5', usern: 'korvani' });
    if (version.text !== '{"versiya":"1.5.7"}') return `Version check answered ${version.status}`;
    const people = await post(base(), '/data.php', { bilgi: '7', usern: 'control', token: control.token });
    if (people.status !== 200 || !Array.isArray(people.json)) return `People list answered ${people.status}`;
    return undefined;
  };

  const agent = new Agent({ keepAlive: true, maxSockets: 40 });
  let reported = 0;
  const result = await fuzz({
    send: async (request) => {
      await restarting;
      return sendRaw(base, agent, request);
    },
    world,
    probe,
    cases,
    seed,
    burst: 16,
    // Streams side by side, so a burst waiting for a password hash does not hold the others up.
    streams: 12,
    progress: (done) => {
      if (done - reported >= 20_000) {
        reported = done;
        log(`  ${done} cases, ${Math.round((performance.now() - started) / 1000)} s`);
      }
    },
  });
  agent.destroy();
  stopping = true;
  await service.stop('SIGTERM');
  const exit = await service.exit;
  if (exit.code !== 0) result.problems.push(`the service did not close cleanly: code ${exit.code}, signal ${exit.signal}`);
  return {
    cases: result.cases,
    bursts: result.bursts,
    crashes,
    problems: result.problems,
    problemCount: result.problemCount + (exit.code === 0 ? 0 : 1),
    statuses: Object.fromEntries([...result.statuses].sort(([a], [b]) => a - b)),
    seconds: (performance.now() - started) / 1000,
  };
}
