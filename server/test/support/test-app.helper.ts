/*
 * Builds the server inside the test process and gives tests a small client for it, on SQLite files
 * or on PostgreSQL when DATABASE_URL is set. createTestApp takes a database and data folder,
 * either new ones or a SharedDatabase passed in, and wraps the app in a TestApp. Its signUp goes
 * through request, which injects calls without opening a port. Ownership decides the clean-up:
 * close removes a database the app got for itself, while a shared one stays until its creator
 * calls drop, which belongs after the apps on it have closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '@vorlo/contract';
import { buildApp } from '../../src/app.js';
import type { Config } from '../../src/config.js';

export const GROCERY = GROCERY_LIST_TYPE_ID;
export const NOTES = NOTES_LIST_TYPE_ID;
/**
 * Made once per load of this module, so several apps created by one test file sign with the same
 * secret unless their config overrides it.
 */
export const testSecret = randomBytes(32).toString('hex');
export const onPostgres = Boolean(process.env.DATABASE_URL);

export interface Session {
  id: string;
  jwt: string;
  email: string;
  password: string;
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database it uses; undefined on SQLite. */
  databaseUrl?: string;
  /** A Buffer body travels as bytes, under `contentType` (application/octet-stream unless told). */
  request(
    method: InjectOptions['method'],
    url: string,
    options?: { token?: string; body?: unknown; ip?: string; headers?: Record<string, string>; contentType?: string },
  ): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  /** Registers and signs in, from `ip` when given. */
  signUp(name?: string, ip?: string): Promise<Session>;
  close(): Promise<void>;
}

/** A database of its own: a fresh file on SQLite, a fresh database on PostgreSQL. */
export async function freshDatabaseUrl(): Promise<{ url?: string; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL;
  if (!base) return { drop: async () => {} };
  // The name goes into the SQL unquoted, so it must stay a plain lower-case identifier; six random
  // bytes add twelve hex digits and keep parallel runs apart.
  const name = `vorlo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      // PostgreSQL refuses to drop a database that still has sessions; the force option ends them
      // first. The command runs from the base database because a session cannot drop the one it is
      // connected to.
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** One database (and data folder) that several apps open at once, as several server processes would. */
export interface SharedDatabase {
  dataDir: string;
  url?: string;
  drop(): Promise<void>;
}

export async function createSharedDatabase(): Promise<SharedDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-shared-'));
  const database = await freshDatabaseUrl();
  return {
    dataDir,
    url: database.url,
    async drop() {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

export async function createTestApp(
  options: {
    config?: Partial<Config>;
    googleKeys?: JWTVerifyGetKey;
    logger?: any;
    database?: SharedDatabase;
    /** Another copy of the server's modules, with state of its own, as another process would have. */
    build?: typeof buildApp;
    /** The clock of tickets and streams. */
    now?: () => number;
  } = {},
): Promise<TestApp> {
  const shared = options.database;
  const dataDir = shared?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-test-'));
  // A SharedDatabase has the url and drop that freshDatabaseUrl answers, so either fits here; the
  // difference matters again in close.
  const database = shared ?? (await freshDatabaseUrl());
  const app = await (options.build ?? buildApp)({
    config: {
      dataDir,
      databaseUrl: database.url,
      jwtSecret: testSecret,
      appDir: path.join(dataDir, 'no-app'),
      loginRateLimitPerAddress: 10_000,
      ...options.config,
    },
    googleKeys: options.googleKeys,
    logger: options.logger ?? false,
    now: options.now,
  });

  const request: TestApp['request'] = async (method, url, { token, body, ip, headers, contentType } = {}) => {
    // A Buffer gets a content type here, but an explicit header of the same name wins because
    // headers is spread after it. The token is spread last and so beats an authorization header
    // passed in.
    const bytes = Buffer.isBuffer(body) ? { 'content-type': contentType ?? 'application/octet-stream' } : {};
    const response = await app.inject({
      method,
      url,
      headers: { ...bytes, ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(ip ? { remoteAddress: ip } : {}),
      ...(body === undefined ? {} : { payload: body as object }),
    });
    let parsed: unknown = response.body;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.statusCode, body: parsed, headers: response.headers };
  };

  return {
    app,
    dataDir,
    databaseUrl: database.url,
    request,
    async signUp(name = 'Asha', ip?: string) {
      counter += 1;
      // The counter separates sign-ups within this module instance, and the random part separates
      // instances that share a database, where each counter starts at zero. The first Asha gets
      // asha.1 and six hex digits.
      const email = `${name.toLowerCase()}.${counter}.${randomBytes(3).toString('hex')}@example.com`;
      const password = 'secret-pass';
      const created = await request('POST', '/api/user', { ip, body: { name, email, phone: '+919876543210', password, isVerified: false } });
      // Stops here with the server's answer, since a failed sign-up would otherwise surface later
      // as a confusing login error.
      if (created.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(created.body)}`);
      const login = await request('POST', '/api/user/login', { ip, body: { email, password } });
      return { id: login.body.user._id, jwt: login.body.jwt, email, password };
    },
    async close() {
      // The app closes before the drop so that it no longer uses the database or the folder when
      // they are removed.
      await app.close();
      if (shared) return;
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function expectErrorBody(body: any, status: number): void {
  // A null body fails on the first comparison, before its fields are read; an empty message is
  // refused as well.
  if (body?.statusCode !== status || typeof body.error !== 'string' || typeof body.message !== 'string' || !body.message) {
    throw new Error(`expected an error body with status ${status}, got ${JSON.stringify(body)}`);
  }
}

export const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/** Where the server keeps `pixel` once a record has carried it. */
export const pixelUrl = `/api/media/${createHash('sha256').update(Buffer.from(pixel.split(',')[1], 'base64')).digest('hex')}`;
