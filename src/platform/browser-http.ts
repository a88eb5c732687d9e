import type { HttpPort, HttpReply } from './ports';

/** Bodies up to this size may outlive the page (a send as the app goes to the background). */
const KEEPALIVE_LIMIT = 60 * 1024;

async function post(url: string, contentType: string, body: string, timeoutMs: number): Promise<HttpReply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
      signal: abort.signal,
      credentials: 'omit',
      keepalive: body.length <= KEEPALIVE_LIMIT,
    });
    return { status: reply.status, text: await reply.text() };
  } finally {
    clearTimeout(timer);
  }
}

/** POST over fetch; a reply slower than the time limit is abandoned and counts as not arriving. */
export function browserHttp(): HttpPort {
  return {
    postForm: (url, fields, timeoutMs) =>
      post(url, 'application/x-www-form-urlencoded;charset=UTF-8', new URLSearchParams(fields).toString(), timeoutMs),
    postJson: (url, json, timeoutMs) => post(url, 'application/json', json, timeoutMs),
  };
}
