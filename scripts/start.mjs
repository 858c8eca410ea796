// `npm start`: install what is missing, build the app when stale, then run the server that serves it.
import { spawn } from 'node:child_process';
import { ensureDeps, root } from './ensure-deps.mjs';
import { buildApp } from './build-app.mjs';

ensureDeps();
buildApp();

const server = spawn('npm', ['start', '-w', 'server'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
