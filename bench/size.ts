/**
 * How much the app weighs on the wire: each file fetched from the service's own file serving as a phone's browser
 * asks for it (brotli or gzip accepted), so the figures are the bytes actually transferred.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import Fastify from 'fastify';
import { registerStatic } from '../backend/src/static.ts';

const DIST = new URL('../dist/', import.meta.url).pathname;
const DOCUMENTS = ['json/kelmeler', 'json/cumleler', 'json/nagillar'];
const ACCEPT = 'gzip, deflate, br, zstd';

export interface SizeFigures {
  jsGzip: number;
  cssGzip: number;
  /** The script as sent to a browser that accepts brotli. */
  jsWire: number;
  firstDownload: number;
  documentsWire: number;
}

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (!/\.(?:br|gz)$/.test(entry)) yield relative(DIST, path);
  }
}

export async function measureSize(): Promise<SizeFigures> {
  const app = Fastify();
  await registerStatic(app, DIST);
  const sent = async (path: string, accept = ACCEPT) => {
    const response = await app.inject({ method: 'GET', url: `/${path}`, headers: { 'accept-encoding': accept } });
    if (response.statusCode !== 200) throw new Error(`${path}: ${response.statusCode}`);
    return response.rawPayload.length;
  };
  const sum = async (paths: string[], accept?: string) => {
    let total = 0;
    for (const path of paths) total += await sent(path, accept);
    return total;
  };
  const all = [...files(DIST)];
  const js = all.filter((p) => p.startsWith('assets/') && p.endsWith('.js'));
  const css = all.filter((p) => p.startsWith('assets/') && p.endsWith('.css'));
  // what one visit fetches and the service worker keeps, the documents apart: the page, its assets, pictures and sounds
  const shell = all.filter((p) => !DOCUMENTS.includes(p) && !p.startsWith('json/'));
  const figures: SizeFigures = {
    jsGzip: await sum(js, 'gzip'),
    cssGzip: await sum(css, 'gzip'),
    jsWire: await sum(js),
    firstDownload: await sum(shell),
    documentsWire: await sum(DOCUMENTS),
  };
  await app.close();
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await measureSize();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  console.log(`JavaScript, gzip: ${kb(f.jsGzip)} (goal: at most 60 kB, ${(f.jsGzip / (60 * 1024)).toFixed(2)} of it)`);
  console.log(`JavaScript as sent (brotli): ${kb(f.jsWire)}`);
  console.log(`CSS, gzip: ${kb(f.cssGzip)}`);
  console.log(`first download without the three documents, as sent: ${kb(f.firstDownload)}`);
  console.log(`the three documents, as sent: ${kb(f.documentsWire)}`);
}
