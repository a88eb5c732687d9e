/**
 * Draws the app's pictures and sounds into www/: SVG sources of our own, rendered to PNG and GIF in the
 * Chromium on PATH (or CHROME_PATH), and sounds synthesised as WAV. Run: npx tsx tools/make-assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { FACES, faceSvg, userSvg } from './art/avatars.ts';
import { celebrationFrame, crownSvg, iconSvg, keySvg, loadingSvg, sorrySvg, updateSvg } from './art/pictures.ts';
import { encodeGif } from './gif.ts';
import { findChromium } from '../e2e/browser.ts';
import { synthesise } from './sounds.ts';

const WWW = new URL('../www/', import.meta.url).pathname;
const out = (path: string, data: Buffer | string) => {
  mkdirSync(join(WWW, path, '..'), { recursive: true });
  writeFileSync(join(WWW, path), data);
  console.log(`www/${path}`);
};

const chrome = findChromium();
if (!chrome) throw new Error('Chromium is needed to draw the pictures: put it on PATH or set CHROME_PATH');
const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage();

/** Rasterises an SVG in the browser: a PNG, or raw RGBA pixels. */
async function raster(svg: string, width: number, height: number, as: 'png' | 'rgba'): Promise<Buffer> {
  const result = await page.evaluate(
    async ({ svg, width, height, as }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0, width, height);
      if (as === 'png') return canvas.toDataURL('image/png').split(',')[1]!;
      return Array.from(g.getImageData(0, 0, width, height).data);
    },
    { svg, width, height, as },
  );
  return typeof result === 'string' ? Buffer.from(result, 'base64') : Buffer.from(result);
}

out('img/icon.png', await raster(iconSvg(), 512, 512, 'png'));
out('img/icon-192.png', await raster(iconSvg(), 192, 192, 'png'));
// the logo inside the app is at most 112 px wide: twice that is sharp on a phone and decodes in a fifth of the time
out('img/logo.png', await raster(iconSvg(), 224, 224, 'png'));
out('img/favicon.png', await raster(iconSvg(), 64, 64, 'png'));
out('img/icon-maskable.png', await raster(iconSvg(true), 512, 512, 'png'));
out('img/user.png', await raster(userSvg, 256, 256, 'png'));
for (const [name, face] of Object.entries(FACES)) out(`img/avatar/${name}.png`, await raster(faceSvg(face), 256, 256, 'png'));
out('img/sorry.png', await raster(sorrySvg, 256, 256, 'png'));
out('img/crown.png', await raster(crownSvg, 128, 128, 'png'));
out('img/key.png', await raster(keySvg('#f5b400', '#8a6400'), 128, 128, 'png'));
out('img/key-empty.png', await raster(keySvg('#e3e8ee', '#969696'), 128, 128, 'png'));
out('img/loading.svg', loadingSvg);
out('img/update.svg', updateSvg);

// the celebration: confetti colours on a transparent ground, nearest palette colour per pixel
const palette: [number, number, number][] = [
  [0, 0, 0],
  [0x1c, 0xb0, 0xf6],
  [0xdc, 0x35, 0x45],
  [0x42, 0xb7, 0x2a],
  [0xf5, 0xb4, 0x00],
  [0xff, 0x2a, 0x00],
  [0x7a, 0x4f, 0xd6],
  [0xff, 0xff, 0xff],
];
const frames = [];
const W = 320;
for (let i = 0; i < 24; i++) {
  const rgba = await raster(celebrationFrame(i / 24), W, W, 'rgba');
  const indexes = new Uint8Array(W * W);
  for (let p = 0; p < W * W; p++) {
    if (rgba[p * 4 + 3]! < 110) continue;
    let best = 1;
    let bestDistance = Infinity;
    for (let c = 1; c < palette.length; c++) {
      const [r, g, b] = palette[c]!;
      const d = (rgba[p * 4]! - r) ** 2 + (rgba[p * 4 + 1]! - g) ** 2 + (rgba[p * 4 + 2]! - b) ** 2;
      if (d < bestDistance) [best, bestDistance] = [c, d];
    }
    indexes[p] = best;
  }
  frames.push({ indexes, delayCs: 6 });
}
out('img/stiker.gif', encodeGif(W, W, palette, frames));
await browser.close();

out('mp3/success.wav', synthesise('success'));
out('mp3/error.wav', synthesise('error'));
