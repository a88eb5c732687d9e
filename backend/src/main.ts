import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { ConfigError, describeDatabase, loadConfig } from './config.ts';
import { connectStore } from './open-store.ts';

const repository = fileURLToPath(new URL('../../', import.meta.url));

/** The built app when there is one, else the plain `www/` folder, so pictures are served either way. */
function findStaticRoot(): string | undefined {
  const built = `${repository}dist`;
  if (existsSync(`${built}/index.html`)) return built;
  const plain = `${repository}www`;
  return existsSync(plain) ? plain : undefined;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const staticRoot = findStaticRoot();
  const store = await connectStore(config);
  let closing = false;
  const app = await buildApp({
    store,
    config,
    staticRoot,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    draining: () => closing,
  });

  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, drainMs: config.drainMs }, 'closing');
    // During the drain a balancer sees GET /health fail and sends no more; requests still arriving are
    // served. Then close() lets requests in flight finish, and the onClose hook closes the database.
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
    }, config.drainMs);
  };
  process.on('SIGTERM', () => shutDown('SIGTERM'));
  process.on('SIGINT', () => shutDown('SIGINT'));

  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) =>
      `Lingvara listening at ${address}, database ${describeDatabase(config)}, files ${staticRoot ?? 'none'}`,
  });
}

main().catch((error: unknown) => {
  const message = error instanceof ConfigError ? error.message : `could not start: ${String(error)}`;
  process.stderr.write(`${message}\n`);
  process.exit(1);
});
