/** Loopback HTTP for the soak runs: raw requests for the fuzzer, form posts for the learners. */
import { Agent, request } from 'node:http';
import type { FuzzReply, FuzzRequest } from '../fuzz.ts';
import { fieldsOf, parseJson, rowsOf, type Fields } from '../json.ts';

/** Sends one fuzzed request as it stands: any method, path, content type and body bytes. */
export function sendRaw(base: () => string, agent: Agent, fuzzed: FuzzRequest, timeoutMs = 15_000): Promise<FuzzReply> {
  const url = new URL(base());
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'content-length': fuzzed.body.length };
    if (fuzzed.contentType !== undefined) headers['content-type'] = fuzzed.contentType;
    const req = request({ hostname: url.hostname, port: url.port, path: fuzzed.path, method: fuzzed.method, agent, headers });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no reply in ${timeoutMs} ms`)));
    req.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    req.on('error', reject);
    req.end(fuzzed.method === 'GET' || fuzzed.method === 'HEAD' ? undefined : fuzzed.body);
  });
}

export interface Posted {
  status: number;
  json: unknown;
  /** The reply's fields when it is an object, else none. */
  fields: Fields;
  /** The reply's elements when it is an array, else none. */
  rows: Fields[];
  text: string;
}

/** A form POST as the app sends it; throws when no reply arrives. */
export async function post(base: string, path: string, fields: Record<string, string>, timeoutMs = 10_000): Promise<Posted> {
  const response = await fetch(base + path, {
    method: 'POST',
    body: new URLSearchParams(fields),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text();
  const json = parseJson(text);
  return { status: response.status, json, fields: fieldsOf(json), rows: rowsOf(json), text };
}

/** Kept-alive connections to each balancer, as a browser keeps them. */
const balancerAgents = new Map<string, Agent>();

/**
 * A form POST through a balancer, over a kept-alive connection. When the balancer closes a connection
 * just as it is used again, before any byte of a reply (the race every keep-alive client meets), the
 * request never reached an instance: it is made once more, as browsers do, and `retried` is told.
 * Throws when no reply arrives.
 */
export function postThroughBalancer(
  base: string,
  path: string,
  fields: Record<string, string>,
  timeoutMs = 10_000,
  retried: () => void = () => undefined,
): Promise<Posted> {
  const url = new URL(path, base);
  let agent = balancerAgents.get(url.origin);
  if (!agent) balancerAgents.set(url.origin, (agent = new Agent({ keepAlive: true })));
  const body = new URLSearchParams(fields).toString();
  const attempt = (again: boolean): Promise<Posted> =>
    new Promise((resolve, reject) => {
      const req = request(url, {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      });
      req.setTimeout(timeoutMs, () => req.destroy(new Error(`no reply in ${timeoutMs} ms`)));
      let replied = false;
      req.on('response', (response) => {
        replied = true;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const json = parseJson(text);
          resolve({ status: response.statusCode ?? 0, json, fields: fieldsOf(json), rows: rowsOf(json), text });
        });
        response.on('error', reject);
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        const closedUnderIt = error.code === 'ECONNRESET' || error.message === 'socket hang up';
        if (again && !replied && req.reusedSocket && closedUnderIt) {
          retried();
          resolve(attempt(false));
        } else reject(error);
      });
      req.end(body);
    });
  return attempt(true);
}

/** Closes the kept-alive connections to the balancers. */
export function closeBalancerConnections(): void {
  for (const agent of balancerAgents.values()) agent.destroy();
  balancerAgents.clear();
}

/** A JSON POST, as the app sends a progress batch; throws when no reply arrives. */
export async function postJson(base: string, path: string, body: unknown, timeoutMs = 10_000): Promise<Posted> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text();
  const json = parseJson(text);
  return { status: response.status, json, fields: fieldsOf(json), rows: rowsOf(json), text };
}
