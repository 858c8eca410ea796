// Stops a phone build while its settings still hold placeholders: a phone cannot fall back on the
// page's own address, and support links to a sample number help nobody.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const environments = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'environments');

/** Settings a phone build must set itself, as [path, label]. */
export const phoneSettings = [
  ['baseUrl', "the list server's address"],
  ['google.web_client_id', 'the Google web client id'],
  ['supportPhone', 'the support phone number'],
  ['supportEmail', 'the support e-mail address'],
];

// Reserved for examples and documentation (RFC 2606, RFC 6761).
const reservedHost = /(^|\.)(example(\.(com|net|org))?|invalid|test|localhost)$/i;

function hostOf(value) {
  try {
    return new URL(value).hostname;
  } catch {
    return /@([^@\s]+)$/.exec(value)?.[1];
  }
}

const read = (record, path) => path.split('.').reduce((value, key) => value?.[key], record);

/** The settings of `phone` that are empty, still the web build's sample values, or on an example domain. */
export function placeholderSettings(phone, web) {
  return phoneSettings
    .filter(([path]) => {
      const value = read(phone, path);
      if (typeof value !== 'string' || value.trim() === '') return true;
      if (path !== 'baseUrl' && value === read(web, path)) return true;
      const host = hostOf(value);
      return host !== undefined && reservedHost.test(host);
    })
    .map(([path, label]) => ({ path, label, value: read(phone, path) }));
}

/** Loads an environment file (TypeScript) and gives its `environment` or `baseEnvironment` record. */
export async function loadEnvironment(file) {
  const bundled = await build({ entryPoints: [file], bundle: true, format: 'esm', platform: 'neutral', write: false, logLevel: 'silent' });
  const module = await import(`data:text/javascript;base64,${Buffer.from(bundled.outputFiles[0].text).toString('base64')}`);
  return module.environment ?? module.baseEnvironment;
}

export async function checkPhoneEnvironment(phoneFile = join(environments, 'environment.phone.ts')) {
  const phone = await loadEnvironment(phoneFile);
  const web = await loadEnvironment(join(environments, 'environment.ts'));
  return placeholderSettings(phone, web);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  const left = await checkPhoneEnvironment(file);
  if (left.length > 0) {
    console.error(`The phone build stops: ${file ?? 'src/environments/environment.phone.ts'} still holds placeholders.`);
    for (const { path, label, value } of left) console.error(`  ${path} (${label}): ${JSON.stringify(value ?? '')}`);
    console.error('Set each of them in environment.phone.ts, then build again.');
    process.exit(1);
  }
}
