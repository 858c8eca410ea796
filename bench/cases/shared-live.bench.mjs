// Shared lists live: a tick by one of 5 members reaching the other 4 (their stream's poke, then their pull bringing it),
// on one process and across two PostgreSQL processes; a tick's push on a 5-member list beside the same on an own list.
// Part of `npm run bench:live`. The phones here are clients of the API (stream and pull), not browsers: what is
// measured is the server's fan-out and the pull, the part sharing adds; the screen's part is the live benchmark's.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { ApiClient, GROCERY_LIST_TYPE_ID } from '../lib/api-client.mjs';
import { startListServer, withPostgresPair } from '../lib/list-server.mjs';
import { findPostgresBin } from '../../server/scripts/postgres-cluster.mjs';

/**
 * Only the exact value '1' selects the quick run. With 30 ticks the 99th percentile is simply the
 * slowest tick; with 300 it is the fourth slowest.
 */
const quick = process.env.LIVE_BENCH_QUICK === '1';
const TICKS = quick ? 30 : 300;
const MEMBERS = 5;
const PUSH_ROUNDS = 3;
/**
 * fanoutP99 is in milliseconds; pushRatio is the shared list's p99 divided by the own list's. Both
 * goals count as met on equality.
 */
const GOALS = { fanoutP99: 1_000, pushRatio: 1.5 };
const OPEN_LIMITS = { LOGIN_RATE_LIMIT: '100000' };

/**
 * Nearest rank on a sorted copy, so the caller's order stays: for 300 values p99 takes rank
 * ceil(297), index 296, and p50 index 149. An empty array gives NaN, which `ms` prints as a dash.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value).toLocaleString('en')} ms` : '–');
const opId = () => randomBytes(9).toString('base64url');

/** A member's phone as the API sees it: one stream; on each poke a pull from its cursor, noting when each tick arrived. */
async function memberPhone(api, client) {
  // The first pull has no cursor and serves only to fetch one. Its items are not entered in
  // `seen`, so that map holds nothing but what arrives after a poke.
  const pull = await client.call('GET', '/sync/pull');
  const phone = { cursor: pull.cursor, seen: new Map(), request: undefined, pulling: undefined, again: false };
  // At most one pull runs at a time, since each must start from the cursor the last one returned.
  // Pokes during a pull only set `again`: three of them lead to one further pull, not three.
  const pullNow = async () => {
    if (phone.pulling) {
      phone.again = true;
      return;
    }
    phone.pulling = (async () => {
      do {
        // Cleared before the request leaves, not after the answer: a poke that comes while the
        // answer is under way sets it again and causes another round.
        phone.again = false;
        const answer = await client.call('GET', `/sync/pull?cursor=${phone.cursor}`);
        phone.cursor = answer.cursor;
        // Read once the answer is in, and shared by its items. `fanOut` takes its send time from
        // the same clock in the same process, so the two can be subtracted.
        const at = Date.now();
        // The key must be built exactly as in `fanOut`, which looks ticks up by item, value and
        // version.
        for (const item of answer.items) phone.seen.set(`${item._id}:${item.checked}:${item.version}`, at);
      } while (phone.again);
    })().finally(() => (phone.pulling = undefined));
  };
  // The stream request carries this ticket in its address and no authorization header, so the
  // ticket has to be fetched first.
  const { ticket } = await client.call('POST', '/sync/ticket');
  // Settles when the 200 response starts, without waiting for an event, so a returned phone
  // already has its stream open.
  await new Promise((resolve, reject) => {
    phone.request = http.get(`${api}/sync/events?ticket=${encodeURIComponent(ticket)}&ngsw-bypass=1`, { headers: { accept: 'text/event-stream' } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`a stream answered ${response.statusCode}`));
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        if (chunk.includes('event: poke') || chunk.includes('event: resync')) void pullNow();
      });
      resolve();
    });
    phone.request.on('error', reject);
  });
  return phone;
}

/**
 * The random part keeps addresses apart: the fan-out and the push cost both sign up an Owner and a
 * Member1 on the same SQLite server.
 */
async function member(api, password, name) {
  const client = new ApiClient(api);
  await client.signUp({ name, email: `${name.toLowerCase()}.${randomBytes(5).toString('hex')}@bench.example`, password });
  return client;
}

/** The owner's list with one item, joined by 4 more; `apis[i]` is where member i talks to. */
async function sharedList(apis, password) {
  const owner = await member(apis[0], password, 'Owner');
  const list = await owner.call('POST', '/list', { name: 'Household', type: GROCERY_LIST_TYPE_ID });
  const item = await owner.call('POST', '/list-item', { name: 'Milk', listId: list._id });
  const { token } = await owner.call('POST', `/list/${list._id}/invite`);
  const clients = [owner];
  for (let i = 1; i < MEMBERS; i += 1) {
    // With two servers, members 0, 2 and 4 talk to the first and 1 and 3 to the second; with one,
    // all five share it. `fanOut` opens the streams by the same rule, so a member's stream and
    // calls go to one process.
    const client = await member(apis[i % apis.length], password, `Member${i}`);
    await client.call('POST', '/invites/join', { token });
    clients.push(client);
  }
  return { list, item, clients };
}

/** 300 ticks, each by the next member in turn: from its push leaving to the slowest of the other 4 having pulled it. */
async function fanOut(apis, password) {
  const { item, clients } = await sharedList(apis, password);
  // Every phone is connected before the first tick, as a tick sent earlier could already lie
  // behind a phone's starting cursor and never be seen.
  const phones = await Promise.all(clients.map((client, i) => memberPhone(apis[i % apis.length], client)));
  const times = [];
  try {
    let version = 1;
    for (let n = 0; n < TICKS; n += 1) {
      const by = n % MEMBERS;
      // The value flips on each tick, so each push changes what the one before it set. As 5 is
      // odd, a member also alternates: member 0 ticks at n = 0 and unticks at n = 5.
      const checked = n % 2 === 0;
      // Taken before the push, so the time covers the push itself, the poke and the pull.
      const sentAt = Date.now();
      const [outcome] = (await clients[by].call('POST', '/sync/push', { operations: [{ opId: opId(), owner: clients[by].user._id, kind: 'item', action: 'set', id: item._id, fields: { checked } }] })).outcomes;
      // The answer's version identifies this tick among the pulled items. If the outcome has none,
      // the last known version plus one is used.
      version = outcome.version ?? version + 1;
      const key = `${item._id}:${checked}:${version}`;
      const deadline = sentAt + 10_000;
      const others = phones.filter((_, i) => i !== by);
      // The 2 ms polling only decides when to go on. The measured time comes from the stamps in
      // `seen`, which may even predate the push's answer.
      while (others.some((phone) => !phone.seen.has(key)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 2));
      if (others.some((phone) => !phone.seen.has(key))) throw new Error(`tick ${n + 1} did not reach every member within 10 s`);
      // The slowest of the four counts: sent at 1000 and seen at 1040, 1055, 1048 and 1062 gives
      // 62 ms.
      times.push(Math.max(...others.map((phone) => phone.seen.get(key))) - sentAt);
    }
    return times;
  } finally {
    // The event streams do not end by themselves here, so they are closed whether the ticks
    // succeeded or not.
    for (const phone of phones) phone.request?.destroy();
  }
}

/**
 * Ten connections push for 6 seconds. The body is built anew for each request, so that every
 * operation has its own id instead of repeating one already sent. Answers outside 2xx count as
 * errors along with failed connections.
 */
async function pushLoad(api, client, itemId) {
  const result = await autocannon({
    url: `${api}/sync/push`,
    method: 'POST',
    connections: 10,
    duration: 6,
    headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
    requests: [{ setupRequest: (request) => ({ ...request, body: JSON.stringify({ operations: [{ opId: opId(), owner: client.user._id, kind: 'item', action: 'set', id: itemId, fields: { checked: Math.random() < 0.5 } }] }) }) }],
  });
  return { p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** A member's ticks on the 5-member list and a user's on their own list, in alternating rounds: the worst p99 of each. */
async function pushCost(api, password) {
  const shared = await sharedList([api], password);
  const alone = await member(api, password, 'Alone');
  const own = await alone.call('POST', '/list', { name: 'Mine', type: GROCERY_LIST_TYPE_ID });
  const ownItem = await alone.call('POST', '/list-item', { name: 'Milk', listId: own._id });
  const rounds = { shared: [], own: [] };
  for (let round = 0; round < PUSH_ROUNDS; round += 1) {
    // The order goes shared-own, own-shared, shared-own, so neither kind always runs on the server
    // the other has just loaded.
    const order = round % 2 === 0 ? ['shared', 'own'] : ['own', 'shared'];
    for (const kind of order) rounds[kind].push(kind === 'shared' ? await pushLoad(api, shared.clients[1], shared.item._id) : await pushLoad(api, alone, ownItem._id));
  }
  const worst = (kind) => Math.max(...rounds[kind].map((r) => r.p99));
  return { shared: worst('shared'), own: worst('own'), errors: [...rounds.shared, ...rounds.own].reduce((total, r) => total + r.errors, 0) };
}

export async function runSharedLiveBench({ serverDir, appDir, log = console.log }) {
  const password = randomBytes(18).toString('base64url');
  const result = { fanOut: [], failures: [] };
  // Turns a part's failure into an entry in `failures` and an undefined result, so the remaining
  // parts still run. Only the first line of the message is kept, which lets it fit a table row.
  const part = async (name, task) => {
    try {
      return await task();
    } catch (error) {
      log(`  ${name} failed: ${error.message.split('\n')[0]}`);
      result.failures.push(`${name}: ${error.message.split('\n')[0]}`);
      return undefined;
    }
  };
  const sqlite = await startListServer({ serverDir, appDir, env: OPEN_LIMITS });
  try {
    log(`Shared lists: ${TICKS} ticks among ${MEMBERS} members, SQLite…`);
    const times = await part('SQLite fan-out', () => fanOut([sqlite.api], password));
    if (times) result.fanOut.push({ label: 'SQLite, one process', times });
    log('Shared lists: push p99, 5-member list beside an own list…');
    result.push = await part('push cost', () => pushCost(sqlite.api, password));
  } finally {
    // The SQLite server is stopped before the PostgreSQL pair starts, so the two setups do not
    // compete for the machine.
    await sqlite.stop();
  }
  const bin = findPostgresBin();
  if (!bin) return { ...result, postgres: 'skipped: no PostgreSQL programs found' };
  await withPostgresPair(bin, { serverDir, appDir, env: OPEN_LIMITS }, async ({ a, b }) => {
    log(`Shared lists: ${TICKS} ticks among ${MEMBERS} members on two PostgreSQL processes…`);
    const times = await part('PostgreSQL fan-out', () => fanOut([a.api, b.api], password));
    if (times) result.fanOut.push({ label: 'PostgreSQL, 2 processes', times });
  });
  return result;
}

/**
 * Parts that failed have no figures and so no row of their own; they appear as failure rows at the
 * end.
 */
export function sharedLiveRows(r) {
  const rows = [];
  for (const f of r.fanOut) {
    const p99 = percentile(f.times, 99);
    rows.push(`| a tick by one of ${MEMBERS} members reaches the other ${MEMBERS - 1} (${f.label}, ${f.times.length} ticks, the slowest of them): p50 / p99 | ${ms(percentile(f.times, 50))} / ${ms(p99)} | | | p99 ≤ ${GOALS.fanoutP99} ms | ${p99 <= GOALS.fanoutP99 ? 'met' : 'not met'} |`);
  }
  if (r.push) {
    // For example, 30 ms shared against 20 ms own is 1.50×, which still meets the goal.
    const ratio = r.push.shared / r.push.own;
    rows.push(`| a tick's push on a ${MEMBERS}-member list: p99 | ${ms(r.push.shared)} | own list: ${ms(r.push.own)} | ${ratio.toFixed(2)}× | ≤ ${GOALS.pushRatio}× | ${ratio <= GOALS.pushRatio ? 'met' : 'not met'} |`);
    if (r.push.errors > 0) rows.push(`| push errors under load | ${r.push.errors} | | | 0 | not met |`);
  }
  if (r.postgres) rows.push(`| shared lists on PostgreSQL | ${r.postgres} | | | | |`);
  // A pipe in the message would split the table cell, hence the slash.
  for (const failure of r.failures) rows.push(`| failed | ${failure.replaceAll('|', '/')} | | | | |`);
  return rows;
}
