import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';
import { parseForm } from './form.ts';
import { makeLimits, type Limits } from './limits.ts';
import { defaultCost, makeDecoy, type ScryptCost } from './passwords.ts';
import type { Services } from './routes/context.ts';
import { registerProtocol } from './routes/protocol.ts';
import { registerSecurityHeaders, registerStatic } from './static.ts';
import { StorageError, type Store } from './store.ts';

/** Largest request body accepted; a message of 1,000 four-byte characters, percent-encoded, fits. */
export const bodyLimit = 16 * 1024;

/** What the app is built from; everything but the store and the settings has a default. */
export interface AppDeps {
  store: Store;
  config: Pick<Config, 'latestAppVersion' | 'registrationsPerHour'>;
  /** Folder of the app's files; none serves only the API. */
  staticRoot?: string | undefined;
  now?: () => number;
  passwordCost?: ScryptCost;
  limits?: Limits;
  logger?: FastifyServerOptions['logger'];
}

/** The HTTP service, not yet listening. Closing it closes the store. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: deps.logger ?? false, bodyLimit, trustProxy: false });
  const passwordCost = deps.passwordCost ?? defaultCost;
  const services: Services = {
    store: deps.store,
    config: deps.config,
    limits: deps.limits ?? makeLimits(deps.config.registrationsPerHour),
    now: deps.now ?? Date.now,
    passwordCost,
    decoy: makeDecoy(passwordCost),
  };

  // Only form bodies are spoken; anything else is 415 rather than a guess.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseForm(body));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  // Every failure answers with the protocol's refusal; no message or stack ever reaches the client.
  app.setErrorHandler((error, request, reply) => {
    const code = (error as { statusCode?: unknown }).statusCode;
    const status =
      error instanceof StorageError ? 503 : typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).header('cache-control', 'no-store').send({ yuklendi: 0 });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ yuklendi: 0 }));

  // While closing, replies end their connection, so a kept-alive client does not hold the shutdown up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  registerSecurityHeaders(app);
  registerProtocol(app, services);
  if (deps.staticRoot) await registerStatic(app, deps.staticRoot);
  app.addHook('onClose', async () => {
    await deps.store.close();
  });
  return app;
}
