// `npm start`: install what is missing, build the app and the server when stale, then become the server:
// one process under npm, which hands it SIGINT and SIGTERM, with its database threads inside it.
import { pathToFileURL } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { buildApp } from './build-app.mjs';
import { buildServer, compiledCondition, serverEntry } from './build-server.mjs';

if (!process.execArgv.includes(`--conditions=${compiledCondition}`)) {
  console.error(`Run this through \`npm start\`, or as \`node --conditions=${compiledCondition} scripts/start.mjs\`.`);
  process.exit(1);
}
ensureDeps();
buildApp();
await buildServer();
await import(pathToFileURL(serverEntry).href);
