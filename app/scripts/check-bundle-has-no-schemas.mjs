// Fails the build when the app's bundle holds the schema library: the app may take only types and plain
// constants from the shared contract, and a value import of its schemas would pull the whole library in.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Property names every TypeBox schema carries; nothing else in the app writes them.
const markers = ['~kind', '~optional'];

/** The bundle's script files that hold schema-library code, by name. */
export function filesWithSchemas(dist) {
  return readdirSync(dist, { recursive: true })
    .filter((name) => String(name).endsWith('.js'))
    .filter((name) => {
      const code = readFileSync(join(dist, String(name)), 'utf8');
      return markers.some((marker) => code.includes(`"${marker}"`) || code.includes(`'${marker}'`));
    })
    .map(String);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'vorlo', 'browser');
  const found = filesWithSchemas(dist);
  if (found.length > 0) {
    console.error(`The app bundle holds the schema library (in ${found.join(', ')}): import only types and constants from @vorlo/contract.`);
    process.exit(1);
  }
  console.log('App bundle: no schema library.');
}
