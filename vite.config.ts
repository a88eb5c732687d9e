import { defineConfig } from 'vite';

// www/ is the public folder so json/, img/ and mp3/ keep the paths the screens use.
export default defineConfig({
  publicDir: 'www',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: true },
});
