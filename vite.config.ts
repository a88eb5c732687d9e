import { defineConfig, type Plugin } from 'vite';
import { compressTree } from './tools/compress.ts';
import { stampServiceWorker as stampShell } from './tools/service-worker-shell.ts';

/**
 * Fills the service worker's shell list with every file of the build and names its cache after their
 * content, once all files are written, so a new build that changes any file replaces the old cache whole.
 */
function stampServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'stamp-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      stampShell(outDir);
    },
  };
}

/**
 * Marks every script so the browser compiles all of its functions with the script, off the main thread
 * while it streams in, instead of each at its first call: a screen's first opening then runs ready code.
 */
function compileWithScript(): Plugin {
  return {
    name: 'compile-with-script',
    apply: 'build',
    enforce: 'post',
    // after the other steps, so the mark stays the script's first line whatever they put in front
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      },
    },
  };
}

/** Brotli and gzip copies of every text file, made after every other step has written its files. */
function compressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'compress-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressTree(outDir);
      },
    },
  };
}

// www/ is the public folder so json/, img/ and mp3/ keep the paths the screens use.
export default defineConfig({
  publicDir: 'www',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // the screens' code comes in on demand, their styles do not: one style sheet, in place before the first screen
    cssCodeSplit: false,
    // every file is in the service worker's cache after the first visit, so a chunk's own imports need no preload hints
    modulePreload: false,
  },
  server: { host: true },
  plugins: [compileWithScript(), stampServiceWorker(), compressBuild()],
});
