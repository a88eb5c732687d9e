// Requests per second of Conversation messages (a 50-message conversation) on the service, against a
// bare node:http server that answers the same bytes, measured side by side in one run. The servers
// live in a second process; this one only drives the load. Prints the ratio, never a pass mark.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const rounds = Number(process.env.BENCH_ROUNDS || 3);
const seconds = Number(process.env.BENCH_SECONDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);

const hostFile = fileURLToPath(new URL('./backend-servers.ts', import.meta.url));
const host = spawn(process.execPath, ['--import', 'tsx', hostFile], { stdio: ['pipe', 'pipe', 'inherit'] });
const line = await new Promise<string>((resolve, reject) => {
  createInterface({ input: host.stdout }).once('line', resolve);
  host.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
});
const target = JSON.parse(line) as { service: string; bare: string; body: string; bytes: number };

const load = async (url: string, duration: number) => {
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: target.body,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return result.requests.total / result.duration;
};

// The two must answer the same bytes, or the ratio compares different work.
const [serviceText, bareText] = await Promise.all(
  [target.service, target.bare].map(async (url) =>
    (await fetch(url, { method: 'POST', body: target.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).text(),
  ),
);
if (serviceText !== bareText) throw new Error('the two servers answer different bytes');

await load(target.service, 1);
await load(target.bare, 1);
const service: number[] = [];
const bare: number[] = [];
// Alternate the two, so a change of machine load during the run falls on both.
for (let round = 0; round < rounds; round++) {
  service.push(await load(target.service, seconds));
  bare.push(await load(target.bare, seconds));
}
host.stdin.end();

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const ratios = service.map((value, i) => value / (bare[i] ?? value));
console.log(`Conversation messages, 50 messages (${target.bytes} bytes per reply), ${connections} connections, ${rounds} × ${seconds} s each:`);
console.log(`  service / bare node:http requests per second: ${(mean(service) / mean(bare)).toFixed(3)}`);
console.log(`  per round: ${ratios.map((ratio) => ratio.toFixed(3)).join(', ')}`);
