import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';
import { parseForm } from './form.ts';
import { HashGate } from './hash-gate.ts';
import { makeLimits, type Limits } from './limits.ts';
import { defaultCost, makeDecoy, type ScryptCost } from './passwords.ts';
import type { Services } from './routes/context.ts';
import { registerProtocol } from './routes/protocol.ts';
import { makeReplyTexts } from './routes/reply-texts.ts';
import { registerSync } from './routes/sync.ts';
import { registerSecurityHeaders, registerStatic } from './static.ts';
import { StorageError, type Store } from './store.ts';

/** Largest request body accepted; a message of 1,000 four-byte characters, percent-encoded, fits. */
export const bodyLimit = 16 * 1024;

/** How long a client may take, and how many connections one address may hold open. */
export interface NetworkLimits {
  /** The request line and headers must arrive within this time, else 408 and the connection closes. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /** Open connections per client address; a request on one more is answered 429 and its connection closed. */
  connectionsPerAddress: number;
}

export const defaultNetworkLimits: NetworkLimits = { headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, connectionsPerAddress: 64 };

/** What the app is built from; everything but the store and the settings has a default. */
export interface AppDeps {
  store: Store;
  config: Pick<Config, 'latestAppVersion' | 'registrationsPerHour'> &
    Partial<Pick<Config, 'connectionsPerAddress' | 'trustProxy' | 'requestLogs' | 'syncReaders'>>;
  /** Folder of the app's files; none serves only the API. */
  staticRoot?: string | undefined;
  now?: () => number;
  passwordCost?: ScryptCost;
  limits?: Limits;
  /** The bound on password hashes at once; 2 running and 8 waiting unless given. */
  hashing?: HashGate;
  network?: Partial<NetworkLimits>;
  logger?: FastifyServerOptions['logger'];
  /** True once the process is stopping: the balancer is told (GET /health 503) before the close begins. */
  draining?: () => boolean;
}

/**
 * What a request log line says about the request: no query string (a client could put a token or a
 * password there) and no headers or body. Form values are never logged.
 */
const logRequest = (request: FastifyRequest) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});

const withSafeSerializers = (logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] =>
  logger && typeof logger === 'object'
    ? { ...logger, serializers: { ...('serializers' in logger ? logger.serializers : {}), req: logRequest } }
    : (logger ?? false);

const overLimit = Symbol('over the connection limit');
type CountedSocket = Socket & { [overLimit]?: boolean };

/** Counts the open connections of each address and marks the ones beyond `max`. */
function limitConnections(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: CountedSocket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket[overLimit] = true;
      // A marked connection gets one 429 at most; an idle one is not kept waiting for.
      socket.setTimeout(2000, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The HTTP service, not yet listening. Closing it closes the store. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const network: NetworkLimits = {
    ...defaultNetworkLimits,
    ...(deps.config.connectionsPerAddress === undefined ? {} : { connectionsPerAddress: deps.config.connectionsPerAddress }),
    ...deps.network,
  };
  const app = Fastify({
    logger: withSafeSerializers(deps.logger),
    ...(deps.config.requestLogs === false ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit,
    // Only the balancers named in the settings may say, in X-Forwarded-For, which client a request is from.
    trustProxy: deps.config.trustProxy?.length ? [...deps.config.trustProxy] : false,
    requestTimeout: network.requestTimeoutMs,
    // A request that still arrives while closing (the store is open until the last connection ends)
    // is served as usual; GET /health then says 503, so the balancer sends no more.
    return503OnClosing: false,
    // Slow headers are checked for every second, so a client that trickles them is cut off on time.
    http: { headersTimeout: network.headersTimeoutMs, connectionsCheckingInterval: 1000 },
  });
  limitConnections(app.server, network.connectionsPerAddress);
  app.addHook('onRequest', (request, reply, done) => {
    if ((request.raw.socket as CountedSocket)[overLimit]) {
      reply.code(429).header('connection', 'close').header('cache-control', 'no-store').send({ yuklendi: 0 });
      return;
    }
    done();
  });
  const passwordCost = deps.passwordCost ?? defaultCost;
  const services: Services = {
    store: deps.store,
    config: deps.config,
    limits: deps.limits ?? makeLimits(deps.config.registrationsPerHour, undefined, deps.store.counter?.bind(deps.store)),
    now: deps.now ?? Date.now,
    passwordCost,
    decoy: makeDecoy(passwordCost),
    hashing: deps.hashing ?? new HashGate(),
    log: (fields, message) => app.log.warn(fields, message),
    replies: makeReplyTexts(),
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
    const status = error instanceof StorageError ? 503 : typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).header('cache-control', 'no-store').send({ yuklendi: 0 });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ yuklendi: 0 }));

  // While draining or closing, replies end their connection, so a kept-alive client does not hold the
  // shutdown up, and a balancer's idle connection is not cut under a request it is sending.
  let closed = false;
  app.addHook('preClose', (done) => {
    closed = true;
    done();
  });
  const closing = () => closed || (deps.draining?.() ?? false);
  registerSecurityHeaders(app, closing);
  // For the balancer's checks: no database round trip, so a database outage does not take every
  // instance out of rotation (the requests then get the protocol's 503 refusal from the instance).
  app.get('/health', (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return closing() ? reply.code(503).send({ yuklendi: 0 }) : reply.send({ yuklendi: 1 });
  });
  registerProtocol(app, services);
  registerSync(app, services, deps.config.syncReaders ?? 1);
  if (deps.staticRoot) await registerStatic(app, deps.staticRoot);
  app.addHook('onClose', async () => {
    await deps.store.close();
  });
  return app;
}
