/**
 * The service worker's shell, made from the build itself: every file the app can show (the page, its
 * hashed scripts and styles, the documents, every picture and sound), and a cache name that follows
 * the content of all of them, so a release that changes only a picture is still a new cache.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const WORKER = 'sw.js';
/** Compressed copies of files the server may send in their place; the shell holds the files themselves. */
const COPIES = /\.(br|gz)$/;

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : entry.isFile() ? [join(dir, entry.name)] : [],
  );
}

/** The files of the build in `outDir`, as the worker fetches them: relative paths, the page as "./". */
export function shellFiles(outDir: string): string[] {
  return walk(outDir)
    .map((file) => relative(outDir, file).split(sep).join('/'))
    .filter((path) => path !== WORKER && !COPIES.test(path))
    .map((path) => (path === 'index.html' ? './' : path))
    .sort();
}

/** A name of the cache that changes when any file of the list changes, in name or content. */
export function shellVersion(outDir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const path of files) {
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(outDir, path === './' ? 'index.html' : path)));
    hash.update('\0');
  }
  return `lingvara-${hash.digest('hex').slice(0, 16)}`;
}

/** Writes the cache name and the shell list into the worker of the build (from `template`, its source). */
export function stampServiceWorker(
  outDir: string,
  template: string = readFileSync(join(outDir, WORKER), 'utf8'),
): { cache: string; files: string[] } {
  const files = shellFiles(outDir);
  const cache = shellVersion(outDir, files);
  const cacheLine = /^const CACHE = .*;$/m;
  const shellLine = /^const SHELL = .*;$/m;
  if (!cacheLine.test(template) || !shellLine.test(template)) throw new Error(`${WORKER} has no CACHE or SHELL line to fill`);
  const stamped = template
    .replace(cacheLine, () => `const CACHE = ${JSON.stringify(cache)};`)
    .replace(shellLine, () => `const SHELL = ${JSON.stringify(files)};`);
  writeFileSync(join(outDir, WORKER), stamped);
  return { cache, files };
}
