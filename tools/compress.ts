/** Compresses the build's text files once, at build time, so the server sends them without spending CPU per request. */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text by name: the usual text types, and the content documents, which have no extension. */
const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$|(?:^|\/)json\/[^/.]+$/;
/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST = 256;

export function isCompressible(path: string): boolean {
  return TEXT.test(path.replaceAll('\\', '/'));
}

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes `name.br` and `name.gz` beside every text file of `root` where they are smaller; returns the files compressed. */
export function compressTree(root: string): string[] {
  const done: string[] = [];
  for (const path of [...files(root)]) {
    const name = relative(root, path);
    if (!isCompressible(name)) continue;
    const data = readFileSync(path);
    if (data.length < SMALLEST) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${path}.br`, br);
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
    done.push(name);
  }
  return done;
}
