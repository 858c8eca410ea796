// `npm run build`: a fresh production build of the app and of the server.
import { ensureDeps } from './ensure-deps.mjs';
import { buildApp } from './build-app.mjs';
import { buildServer } from './build-server.mjs';

ensureDeps();
buildApp({ force: true });
await buildServer({ force: true });
