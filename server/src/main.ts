/*
 * Brings the server up from the environment in a fixed order: read the configuration, build the
 * app, wait until it is ready, then listen. After that the two signal handlers share one flag and
 * close the app before the process exits.
 */
import { buildApp, readyApp } from './app.js';
import { ConfigError, configFromEnv } from './config.js';

async function main(): Promise<void> {
  const config = configFromEnv(process.env, process.cwd());
  const app = buildApp(config.app);
  await readyApp(app);
  await app.listen({ port: config.port, host: config.host });
  console.log(`Zelvo.AI listening on http://localhost:${config.port}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the close changes nothing, so close runs once.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // A configuration error prints as one plain message; other errors print whole.
  console.error(error instanceof ConfigError ? `Zelvo.AI: ${error.message}` : error);
  process.exit(1);
});
