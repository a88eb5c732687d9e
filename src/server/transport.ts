import type { Endpoint } from '../../protocol/operations';
import type { HttpPort } from '../platform/ports';
import { ACCOUNT_KEYS, K } from '../store/keys';
import type { Store } from '../store/store';

/** Request fields; a value the app does not have goes as an empty text, never left out. */
export type Fields = Record<string, string | number | null | undefined>;

export interface TransportOptions {
  http: HttpPort;
  store: Store;
  /** Absolute, ending in "/". */
  serverBase: string;
  timeoutMs: number;
  /** Called after a 401 reply has removed the account keys. */
  onUnauthorized(): void;
  /** Called when a request fails (no connection, time-out, HTTP error, a reply that is not JSON). */
  onFailure?(endpoint: Endpoint, fields: Record<string, string>): void;
}

/**
 * One form POST to the server. The promise settles only with the parsed JSON of a successful reply;
 * no connection, an HTTP error, a time-out or a reply that is not JSON are dropped, so the step that
 * waits for the reply never happens. `withToken` adds the session token as the field `token`.
 */
export function createTransport(options: TransportOptions) {
  const { http, store } = options;
  return (endpoint: Endpoint, fields: Fields, withToken: boolean): Promise<unknown> => {
    const body: Record<string, string> = {};
    for (const [name, value] of Object.entries(fields)) body[name] = value === null || value === undefined ? '' : String(value);
    if (withToken) body.token = store.text(K.token) ?? '';
    const failed = () => options.onFailure?.(endpoint, body);
    return new Promise((resolve) => {
      http.postForm(options.serverBase + endpoint, body, options.timeoutMs).then((reply) => {
        if (reply.status === 401) {
          for (const key of ACCOUNT_KEYS) store.remove(key);
          options.onUnauthorized();
          return;
        }
        if (reply.status < 200 || reply.status >= 300) return failed();
        let value: unknown;
        try {
          value = JSON.parse(reply.text);
        } catch {
          return failed();
        }
        resolve(value);
      }, failed);
    });
  };
}

export type Send = ReturnType<typeof createTransport>;
