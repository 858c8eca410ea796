import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { ensureAppBuild } from './app-build.helper';
import { findChromium } from './chromium.helper';
import { startServer } from './server-process.helper';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** For a journey that starts a server of its own, with other settings. */
    appDir: string;
    serverDir: string;
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export default async function setup(project: TestProject) {
  findChromium();
  // VORLO_E2E_APP_BUILD names an already built app folder to run against instead.
  const prebuilt = process.env.VORLO_E2E_APP_BUILD;
  const build = prebuilt ? { dir: prebuilt, dispose: () => undefined } : await ensureAppBuild(join(root, 'app'));
  let server;
  try {
    // Every journey's people register from this one address: the per-address limit is for the real world.
    server = await startServer(join(root, 'server'), build.dir, { LOGIN_RATE_LIMIT: '100000' });
  } catch (error) {
    build.dispose();
    throw error;
  }
  console.log(`journeys: app build ${build.dir}, server ${server.url}`);
  project.provide('baseUrl', server.url);
  project.provide('appDir', build.dir);
  project.provide('serverDir', join(root, 'server'));
  return async () => {
    await server.stop();
    build.dispose();
  };
}
