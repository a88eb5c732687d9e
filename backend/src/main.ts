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
  const app = await buildApp({
    store,
    config,
    staticRoot,
    logger: { level: process.env.LOG_LEVEL || 'info' },
  });

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // close() lets requests in flight finish, then the onClose hook closes the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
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
