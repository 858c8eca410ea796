// A refresh of 20 lists × 30 items after one change on another phone: bytes on the wire, both directions, headers
// included, for the delta pull beside today's full re-fetch (the list of lists, then each list's items) in the same run.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { ApiClient, inBatches } from '../lib/api-client.mjs';

const LISTS = 20;
const ITEMS = 30;
const GOAL_SAVED = 0.9;
// What a browser sends for a fetch of the app: compression accepted, as the app's requests do.
const BROWSER_HEADERS = { accept: 'application/json, text/plain, */*', 'accept-encoding': 'gzip, deflate, br' };

/** One GET on a fresh connection: what went out and what came back, counted on the socket. */
function wireGet(api, token, path) {
  return new Promise((resolve, reject) => {
    const req = request(new URL(api + path), { agent: false, headers: { ...BROWSER_HEADERS, authorization: `Bearer ${token}` } }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => {
        const { bytesRead, bytesWritten } = res.socket;
        resolve({ status: res.statusCode, bytes: bytesRead + bytesWritten });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export async function runSyncRefreshBench({ api }) {
  const client = new ApiClient(api);
  await client.signUp({ name: 'Refresh Bench', email: `refresh.${randomBytes(4).toString('hex')}@bench.example`, password: randomBytes(18).toString('base64url') });
  const lists = [];
  for (let l = 0; l < LISTS; l++) lists.push(await client.createList({ name: `Shop ${String(l + 1).padStart(2, '0')}`, desc: 'seeded list' }));
  const items = (
    await inBatches(LISTS * ITEMS, 8, (i) =>
      client.createGroceryItem(lists[Math.floor(i / ITEMS)]._id, { name: `Thing ${String(i + 1).padStart(3, '0')}`, qty: 1 + (i % 4), pricePerUnit: 10 + (i % 9) }),
    )
  ).flat();
  const { cursor } = await client.call('GET', '/sync/pull');
  // Another phone ticks one item.
  await client.call('POST', '/sync/push', {
    operations: [{ opId: randomBytes(9).toString('base64url'), owner: client.user._id, kind: 'item', action: 'set', id: items[317]._id, fields: { checked: true } }],
  });

  // As the app asks: in pages (app/src/app/data/pull-transport.ts, PULL_PAGE_RECORDS).
  const delta = await wireGet(api, client.token, `/sync/pull?cursor=${cursor}&limit=1000`);
  let refetch = (await wireGet(api, client.token, `/list/user/${client.user._id}`)).bytes;
  for (const list of lists) refetch += (await wireGet(api, client.token, `/list-item/list/${list._id}`)).bytes;
  return { delta: delta.bytes, refetch, requests: 1 + LISTS };
}

export function syncRefreshRows(r) {
  const saved = 1 - r.delta / r.refetch;
  return [
    `| refresh of ${LISTS} lists × ${ITEMS} items, one item changed (bytes both ways, headers included) | delta pull: ${r.delta} B in 1 request | full re-fetch: ${r.refetch} B in ${r.requests} requests | ${(r.delta / r.refetch).toFixed(3)}× (${(saved * 100).toFixed(1)} % fewer) | ≥ ${GOAL_SAVED * 100} % fewer | ${saved >= GOAL_SAVED ? 'met' : 'not met'} |`,
  ];
}

export async function syncRefreshSection() {
  const { dirname, join } = await import('node:path');
  const { fileURLToPath } = await import('node:url');
  const { startListServer } = await import('../lib/list-server.mjs');
  const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
  const server = await startListServer({ serverDir: join(root, 'server'), appDir: join(root, 'no-app') });
  try {
    return ['| refresh | Vorlo | reference | ratio | goal | |', '|---|---|---|---|---|---|', ...syncRefreshRows(await runSyncRefreshBench({ api: server.api }))].join('\n');
  } finally {
    await server.stop();
  }
}
