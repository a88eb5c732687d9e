import type { AppFilesPort } from './ports';

/** Reads the app's own files relative to the page, bypassing no cache: the service worker serves them offline. */
export function browserFiles(base: string = document.baseURI): AppFilesPort {
  return {
    async read(path) {
      const reply = await fetch(new URL(path, base), { cache: 'no-cache' });
      if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
      return reply.text();
    },
  };
}
