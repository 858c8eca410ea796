/*
 * Starts the server process: it builds the app from the environment, installs the signal handlers
 * before listening, and exits with 0 after a completed close or 1 when starting or closing fails.
 */
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { closeGracefully } from './shutdown.js';

const config = loadConfig(process.env);
const app = await buildApp({ config });

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received: finishing requests in flight (up to ${config.shutdownGraceSeconds} s), then closing`);
    closeGracefully(app, config.shutdownGraceSeconds * 1000).then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // address() gives an object for a TCP socket. With port 0 configured, the object holds the port
  // the system picked.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Vorlo server listening on http://${config.host}:${port}`);
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}
