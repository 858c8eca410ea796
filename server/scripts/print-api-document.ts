// Prints the API description the server publishes at /api/docs/json, from a throwaway SQLite database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../src/app.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-api-document-'));
try {
  // These settings win over the environment, even the `undefined` one, which the spread copies.
  // With the logger off, stdout carries just the JSON.
  const app = await buildApp({
    config: { dataDir, databaseUrl: undefined, jwtSecret: randomBytes(32).toString('hex'), appDir: path.join(dataDir, 'no-app'), mediaSweepMinutes: 0 },
    logger: false,
  });
  const response = await app.inject({ method: 'GET', url: '/api/docs/json' });
  // Closing runs the hook that destroys the database, so this comes before `finally` removes its
  // folder.
  await app.close();
  if (response.statusCode !== 200) throw new Error(`/api/docs/json answered ${response.statusCode}`);
  process.stdout.write(`${JSON.stringify(JSON.parse(response.body), null, 2)}\n`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
