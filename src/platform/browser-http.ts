import type { HttpPort } from './ports';

/** Form POST over fetch; a reply slower than the time limit is abandoned and counts as not arriving. */
export function browserHttp(): HttpPort {
  return {
    async postForm(url, fields, timeoutMs) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const reply = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: new URLSearchParams(fields).toString(),
          signal: abort.signal,
          credentials: 'omit',
        });
        return { status: reply.status, text: await reply.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
