// `npm run build`: a fresh production build of the app.
import { ensureDeps } from './ensure-deps.mjs';
import { buildApp } from './build-app.mjs';

ensureDeps();
buildApp({ force: true });
