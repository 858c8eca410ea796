// The delta pull's answer sizes: nothing changed, and one changed item of a 100-item list, each beside today's
// full re-fetch of the same data. Run alone with `node bench/cases/sync-pull.bench.mjs`, or as part of `npm run bench`.
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient } from '../lib/api-client.mjs';
import { startListServer } from '../lib/list-server.mjs';

/**
 * Upper limits in bytes, compared with the size of a single pull answer.
 */
const GOALS = { nothingChanged: 200, oneChangedItem: 1000 };

/**
 * The operation is spread last, so its own fields replace the empty default, and it could override
 * the id or owner too.
 */
function push(client, operations) {
  return client.call('POST', '/sync/push', { operations: operations.map((op) => ({ opId: randomBytes(9).toString('base64url'), owner: client.user._id, fields: {}, ...op })) });
}

// As the app asks: in pages (app/src/app/data/pull-transport.ts, PULL_PAGE_RECORDS).
const PAGE = 1000;

/**
 * Asks for the same path twice: one request gives the size, the other the parsed body with the
 * next cursor. Both see the same state only while nothing is pushed in between. Without a cursor
 * the answer is the full state.
 */
async function pullBytes(client, cursor) {
  const path = `/sync/pull?limit=${PAGE}${cursor === undefined ? '' : `&cursor=${cursor}`}`;
  const [{ bytes }, body] = await Promise.all([client.rawGet(path), client.call('GET', path)]);
  return { bytes, body };
}

/**
 * The order of the steps matters, as each pull starts at the previous one's cursor: full state,
 * then nothing new, then the push, then just that change. Pushing earlier would put the change
 * into the "nothing changed" answer.
 */
export async function runSyncPullBench({ api }) {
  const client = new ApiClient(api);
  await client.signUp({ name: 'Sync Bench', email: `sync.${randomBytes(4).toString('hex')}@bench.example`, password: randomBytes(18).toString('base64url') });
  const list = await client.createList({ name: 'Hundred things', desc: 'seeded list' });
  const items = [];
  // Created one after another, so the index follows the name: `items[41]`, ticked below, is Item
  // 042.
  for (let i = 1; i <= 100; i++) items.push(await client.createGroceryItem(list._id, { name: `Item ${String(i).padStart(3, '0')}`, qty: i, pricePerUnit: 12.5 }));

  const full = await pullBytes(client);
  const nothing = await pullBytes(client, full.body.cursor);
  await push(client, [{ kind: 'item', action: 'set', id: items[41]._id, fields: { checked: true } }]);
  const oneChanged = await pullBytes(client, nothing.body.cursor);
  // What the app fetched before for the same refresh: the list of lists and the list's items.
  const refetch = (await client.rawGet(`/list/user/${client.user._id}`)).bytes + (await client.rawGet(`/list-item/list/${list._id}`)).bytes;
  return { full: full.bytes, nothingChanged: nothing.bytes, oneChangedItem: oneChanged.bytes, changedItems: oneChanged.body.items.length, refetch };
}

export function syncPullRows(r) {
  // With made-up sizes, 150 B against a re-fetch of 30000 B prints 0.005×. The goal is judged on
  // the bytes, not on this ratio.
  const row = (what, bytes, goal) => `| ${what} | ${bytes} B | full re-fetch: ${r.refetch} B | ${(bytes / r.refetch).toFixed(3)}× | ≤ ${goal} B | ${bytes <= goal ? 'met' : 'not met'} |`;
  return [
    '| pull (body, uncompressed) | Vorlo | reference | ratio | goal | |',
    '|---|---|---|---|---|---|',
    row('nothing changed', r.nothingChanged, GOALS.nothingChanged),
    row(`one changed item of a 100-item list (${r.changedItems} item in the answer)`, r.oneChangedItem, GOALS.oneChangedItem),
    `| full state (no cursor), for scale | ${r.full} B | full re-fetch: ${r.refetch} B | ${(r.full / r.refetch).toFixed(2)}× | | |`,
  ];
}

export async function syncPullSection() {
  // Three steps up from this file: cases, bench, then the root that holds `server`.
  const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
  const server = await startListServer({ serverDir: join(root, 'server'), appDir: join(root, 'no-app') });
  try {
    return syncPullRows(await runSyncPullBench({ api: server.api })).join('\n');
  } finally {
    await server.stop();
  }
}

// True only when Node was started with this very file; importing it for its functions starts no
// server.
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(await syncPullSection());
