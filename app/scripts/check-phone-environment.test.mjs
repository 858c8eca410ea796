/*
 * Tests the phone settings check in two ways: by calling it in this process and comparing the
 * setting paths it returns, and by running the script as a child process for its exit status and
 * message. Both start from one complete set of settings, in which a case spoils a few. The file
 * under test is written to a temporary folder, while the web settings it is compared with are the
 * app's own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkPhoneEnvironment } from './check-phone-environment.mjs';

const script = fileURLToPath(new URL('./check-phone-environment.mjs', import.meta.url));

const complete = {
  production: true,
  baseUrl: 'https://lists.vorlo.app/api',
  google: { web_client_id: '123-abc.apps.googleusercontent.com' },
  appCenter: { codePushKey: { android: '' } },
  supportPhone: '+919812345678',
  supportEmail: 'help@vorlo.app',
  crashReporterKey: '',
  analyticsKey: '',
};

/**
 * Writes the settings as a TypeScript module exporting `environment`, the name the check's loader
 * looks for first; JSON text is a valid object literal there. The random part keeps two files in
 * one folder apart.
 */
function phoneFile(dir, environment) {
  const file = join(dir, `environment.${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(file, `export const environment = ${JSON.stringify(environment)};\n`);
  return file;
}

/**
 * The support number case is caught because it equals the web build's value, so it must change
 * along with environment.ts.
 */
const cases = [
  { name: 'every setting made', change: {}, left: [] },
  { name: 'no Google web client id', change: { google: { web_client_id: ' ' } }, left: ['google.web_client_id'] },
  { name: 'the sample server address', change: { baseUrl: 'https://vorlo.example.com/api' }, left: ['baseUrl'] },
  { name: 'the web build’s support number', change: { supportPhone: '+911234567890' }, left: ['supportPhone'] },
  { name: 'a support address on an example domain', change: { supportEmail: 'support@vorlo.example' }, left: ['supportEmail'] },
  {
    name: 'several placeholders',
    change: { baseUrl: '', supportEmail: 'me@example.org' },
    left: ['baseUrl', 'supportEmail'],
  },
];

for (const { name, change, left } of cases) {
  test(`phone settings check: ${name}`, async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'vorlo-phone-env-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // The spread is shallow: a `google` change replaces the whole record.
    const found = await checkPhoneEnvironment(phoneFile(dir, { ...complete, ...change }));
    assert.deepEqual(
      found.map((setting) => setting.path),
      left,
    );
  });
}

test('the check stops with a message naming each placeholder, and passes settings that are made', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlo-phone-env-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const refused = spawnSync(process.execPath, [script, phoneFile(dir, { ...complete, google: { web_client_id: '' } })], { encoding: 'utf8' });
  assert.equal(refused.status, 1);
  assert.match(refused.stderr, /google\.web_client_id \(the Google web client id\)/);
  assert.doesNotMatch(refused.stderr, /baseUrl|supportPhone|supportEmail/);

  const passed = spawnSync(process.execPath, [script, phoneFile(dir, complete)], { encoding: 'utf8' });
  assert.equal(passed.status, 0, passed.stderr);
});

