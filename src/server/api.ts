import type { HttpPort } from '../platform/ports';

export type Endpoint = 'user.php' | 'data.php';
export type Fields = Record<string, string>;

/** The server as a screen sees it: a reply that does not come, or does not parse, never arrives. */
export interface ServerApi {
  post(endpoint: Endpoint, fields: Fields): Promise<unknown>;
}

/** Form POST to the server's base address; rejects when the reply fails, times out or is not JSON. */
export function createTransport(http: HttpPort, baseUrl: string, timeoutMs: number) {
  return async (endpoint: Endpoint, fields: Fields): Promise<unknown> => {
    const reply = await http.postForm(new URL(endpoint, baseUrl).toString(), fields, timeoutMs);
    return JSON.parse(reply.text) as unknown;
  };
}
