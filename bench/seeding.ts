// What the benchmarks' server processes share: a form POST into an app while seeding, registering a
// learner, the 50-message conversation they measure, and the bare reference server.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

/** A reply while seeding: its text, content type and JSON. */
export interface Seeded {
  text: string;
  type: string;
  json: unknown;
}

/** A form POST answered by `app` without a socket; anything but 200 stops the seeding. */
export async function seedPost(app: FastifyInstance, url: string, body: string): Promise<Seeded> {
  const reply = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
  if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode} while seeding`);
  return { text: reply.body, type: String(reply.headers['content-type']), json: JSON.parse(reply.body) as unknown };
}

/** A learner registered through `app`: its id and session token. */
export async function seedLearner(app: FastifyInstance, usern: string): Promise<{ id: number; token: string }> {
  const reply = await seedPost(
    app,
    '/user.php',
    form({ giris: '2', usern, ad: 'Deniz', sifre: 'parola123', soz: '0', cumle: '0', rekord: '0', cinsiyyet: '1' }),
  );
  const account = reply.json as { yuklendi: string | number; id: number; token: string };
  if (String(account.yuklendi) !== '1') throw new Error(`could not register ${usern}`);
  return account;
}

/** The conversation the Conversation messages rows read: 50 messages, ayse and burak in turn. */
export async function seedConversation(app: FastifyInstance, ayse: { id: number; token: string }, burak: { id: number; token: string }) {
  for (let i = 1; i <= 50; i++) {
    const [from, to, usern] = i % 2 ? [ayse, burak, 'ayse'] : [burak, ayse, 'burak'];
    const sent = await seedPost(
      app,
      '/data.php',
      form({
        bilgi: '3',
        usern,
        token: from.token,
        hemsohbet: String(to.id),
        gonderilenmesaj: `Message number ${i}: how is your English going today?`,
      }),
    );
    if ((sent.json as { yuklendi?: number }).yuklendi !== 1) throw new Error('a seeding message was refused');
  }
}

/** A server that does no work: it reads the request and answers the same bytes and content type. */
export async function bareServer(text: string, type: string): Promise<Server> {
  const bytes = Buffer.from(text);
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': type, 'content-length': bytes.length });
      response.end(bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
