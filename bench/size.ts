/** How much the app weighs on the wire: gzip-compressed JavaScript and CSS, and the whole first download. */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = new URL('../dist/', import.meta.url).pathname;
const TEXT = /\.(js|css|html|svg|webmanifest)$/;

/** Bytes as served: text compressed with gzip, pictures and sounds as they are. */
const wire = (path: string) => {
  const data = readFileSync(path);
  return TEXT.test(path) ? gzipSync(data, { level: 9 }).length : data.length;
};

export interface SizeFigures {
  jsGzip: number;
  cssGzip: number;
  firstDownload: number;
  documentsGzip: number;
}

export function measureSize(): SizeFigures {
  const assets = readdirSync(join(DIST, 'assets')).map((f) => join(DIST, 'assets', f));
  const sum = (paths: string[]) => paths.reduce((total, p) => total + wire(p), 0);
  const js = assets.filter((p) => p.endsWith('.js'));
  const css = assets.filter((p) => p.endsWith('.css'));
  // what one visit fetches and the service worker keeps: the page, its assets, and the shell list minus the documents
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const shell = [...sw.matchAll(/'((?:img|mp3)\/[^']+|manifest\.webmanifest)'/g)].map((m) => join(DIST, m[1]!));
  const documents = ['kelmeler', 'cumleler', 'nagillar'].map((d) => join(DIST, 'json', d));
  return {
    jsGzip: sum(js),
    cssGzip: sum(css),
    firstDownload: sum([join(DIST, 'index.html'), join(DIST, 'sw.js'), ...assets, ...shell]),
    documentsGzip: documents.reduce((total, p) => total + gzipSync(readFileSync(p)).length, 0),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = measureSize();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  console.log(`JavaScript, gzip: ${kb(f.jsGzip)} (goal: at most 60 kB, ${(f.jsGzip / (60 * 1024)).toFixed(2)} of it)`);
  console.log(`CSS, gzip: ${kb(f.cssGzip)}`);
  console.log(`first download without the three documents: ${kb(f.firstDownload)}`);
  console.log(`the three documents, gzip: ${kb(f.documentsGzip)}`);
}
