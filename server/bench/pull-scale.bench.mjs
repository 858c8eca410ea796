// `npm run bench:pull-scale -w server`: the reads that test "owner or member of the list" on a database of 600,000
// items (2,000 users × 3 lists × 100 items, every other user's first list shared with the next user, 10,000 of the
// items deleted by their owners) beside the same reads on a database holding only the two users read, on SQLite and
// on a throwaway PostgreSQL cluster. Each read runs through its repository as the server runs it (PostgreSQL: named
// prepared statements); prints its median time, the ratio to the small database (goal: at most 2×) and the plan of
// each statement, one line each. `--users=N` seeds fewer users; `--only=sqlite|postgres` runs one database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { findPostgresBin, withPostgres } from '../scripts/postgres-cluster.mjs';
import { seedDatabase, seedPostgres } from './seed-database.ts';
import { SplitSqliteDialect } from '../src/db/sqlite-dialect.ts';
import { withPreparedStatements } from '../src/db/prepared-statements.ts';
import { ReadCache } from '../src/db/read-cache.ts';
import { PullRepository } from '../src/sync/pull.repository.ts';
import { OperationStore } from '../src/sync/operation-store.ts';
import { UserStatsRepository } from '../src/users/user-stats.repository.ts';
import { ListItemRepository } from '../src/list-items/list-item.repository.ts';
import { ListRepository } from '../src/lists/list.repository.ts';

/**
 * `--users=50` gives "50"; an absent option gives undefined, which lets the default of 2,000 users
 * apply.
 */
const arg = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const shape = { users: Number(arg('users') ?? 2000), lists: 3, items: 100 };
const only = arg('only');
const goal = 2;
const runs = { warmup: 8, min: 5, max: 25, budgetMs: 2500 };
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-pull-scale-'));
// An exit handler can do only synchronous work, hence `rmSync`. It also runs on the `process.exit`
// at the end, so the seeded databases go after a failed run too.
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));
const started = Date.now();
const log = (line) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

/** A Kysely on the database that can record the statements it runs. */
function open(kind, target) {
  // The log callback and the caller share this object: `measure` switches `on` around a single run
  // and swaps in a new `queries` array for each read.
  const recorder = { on: false, queries: [] };
  const dialect =
    kind === 'sqlite'
      ? new SplitSqliteDialect(path.join(target, 'vorlo.sqlite'))
      : new PostgresDialect({ pool: withPreparedStatements(new pg.Pool({ connectionString: target, max: 4 })) });
  const db = new Kysely({
    dialect,
    log: (event) => {
      // Keeps statements that start with select or with, as these are explained later; the begin
      // and commit around a read in a transaction are passed over.
      if (recorder.on && event.level === 'query' && /^\s*(select|with)\b/i.test(event.query.sql)) recorder.queries.push(event.query);
    },
  });
  return { db, recorder };
}

/**
 * Every other user's first list is shared with the next user, the others delete 5 items each, then a few writes of the first two users land
 * after the cursors taken before them: 5 items ticked in the shared list, 5 in an own list, 2 items deleted.
 */
async function shareAndWrite(db, seeded) {
  const at = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    // Pairs are 0 and 1, 2 and 3, and so on, so 2,000 users make 1,000 shared lists; with an odd
    // count the last user has no partner and shares nothing.
    for (let u = 0; u + 1 < seeded.users.length; u += 2) {
      const member = seeded.users[u + 1].id;
      // The member's position is raised and the new value stored on the membership in the same
      // transaction: from 300, both become 301. The cursors read further down therefore already
      // cover the share.
      const { position } = await trx
        .updateTable('sync_positions')
        .set((eb) => ({ position: eb('position', '+', 1) }))
        .where('user_id', '=', member)
        .returning('position')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('list_members')
        .values({ list_id: seeded.users[u].lists[0].id, user_id: member, state: 'member', joined_at: at, position })
        .execute();
    }
  });
  // Other users' deletes: tombstones beside the items.
  const others = seeded.users.slice(2).flatMap((u) => u.lists[1].items.slice(0, 5));
  // Slices of 2,000 ids limit the bound parameters in one statement, whatever `--users` is.
  for (let i = 0; i < others.length; i += 2000) await db.deleteFrom('list_items').where('id', 'in', others.slice(i, i + 2000)).execute();
  const [owner, member] = seeded.users;
  const cursors = {};
  // Cursors must be read after the sharing and before the writes below, so that those writes are
  // what a delta pull finds new. `Number` is needed because pg returns bigint columns as strings.
  for (const user of [owner, member]) {
    const row = await db.selectFrom('sync_positions').select('position').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    cursors[user.id] = Number(row.position);
  }
  const shared = owner.lists[0].items;
  const own = owner.lists[1].items;
  // Items 0 to 4 are updated and item 10 is deleted in each list. Item 20 is left alone, so the
  // reads by id find a live row, while the tombstone read asks for the deleted shared item.
  await db.updateTable('list_items').set({ updated_at: at }).where('id', 'in', [...shared.slice(0, 5), ...own.slice(0, 5)]).execute();
  await db.deleteFrom('list_items').where('id', 'in', [shared[10], own[10]]).execute();
  return { owner: owner.id, member: member.id, cursors, sharedItem: shared[20], ownItem: own[20], sharedList: owner.lists[0].id, deleted: shared[10] };
}

/** The reads measured, each as the server's route makes it. */
function reads(db, dialect, s) {
  const pull = new PullRepository(db, dialect);
  const items = new ListItemRepository(db, new ReadCache(false));
  const lists = new ListRepository(db, new ReadCache(false));
  const stats = new UserStatsRepository(db);
  const operations = new OperationStore();
  return [
    ['delta pull, paged (limit 1000)', () => pull.pull(s.owner, s.cursors[s.owner], { limit: 1000 })],
    ['delta pull, unpaged', () => pull.pull(s.owner, s.cursors[s.owner])],
    ['full pull, unpaged', () => pull.pull(s.owner, undefined)],
    ['full pull, first page (limit 1000)', () => pull.pull(s.owner, undefined, { limit: 1000 })],
    ['member delta pull, paged (limit 1000)', () => pull.pull(s.member, s.cursors[s.member], { limit: 1000 })],
    ['member delta pull, unpaged', () => pull.pull(s.member, s.cursors[s.member])],
    ['statistics (GET /user/me/stats)', () => stats.forUser(s.owner)],
    ['item by id, owner', () => items.findReadable(s.ownItem, s.owner)],
    ['item by id, member', () => items.findReadable(s.sharedItem, s.member)],
    ['list by id, member', () => lists.findReadable(s.sharedList, s.member)],
    ['tombstone of an item, member (push)', () => db.transaction().execute((trx) => operations.tombstone(trx, s.member, s.deleted))],
  ];
}

/**
 * Median time in ms after untimed warm-up runs. At least 5 runs are timed even past the 2.5 s
 * budget, and at most 25 within it: a read of 200 ms gets about 13, one of 1 s gets 5. With an
 * even number of times the upper middle one is taken.
 */
async function median(read) {
  for (let i = 0; i < runs.warmup; i += 1) await read();
  const times = [];
  const until = performance.now() + runs.budgetMs;
  while (times.length < runs.min || (times.length < runs.max && performance.now() < until)) {
    const t = performance.now();
    await read();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** A plan in one line: each node, its index and rows, its children in brackets. */
function postgresLine(node) {
  const where = [node['Relation Name'] && `on ${node['Relation Name']}`, node['Index Name'] && `using ${node['Index Name']}`].filter(Boolean).join(' ');
  const removed = node['Rows Removed by Filter'] ? `, ${node['Rows Removed by Filter']} filtered out` : '';
  const loops = node['Actual Loops'] > 1 ? ` ×${node['Actual Loops']}` : '';
  const children = node.Plans ? ` [${node.Plans.map(postgresLine).join(', ')}]` : '';
  return `${node['Node Type']}${where ? ` ${where}` : ''} (${node['Actual Rows']} rows${loops}${removed})${children}`;
}

function sqliteLine(rows) {
  // Depth by row id, with 0 as the root. The comma expression stores a row's depth before reading
  // it back: a row under the root gets no mark, its child gets ">". This needs parents to come
  // before their children in `rows`.
  const depth = new Map([[0, 0]]);
  return rows.map((r) => `${'>'.repeat((depth.set(r.id, (depth.get(r.parent) ?? 0) + 1), depth.get(r.id) - 1))}${r.detail}`).join('; ');
}

/** The plans of the statements a read ran: PostgreSQL's custom plan, and its generic one where that differs in shape. */
function explainer(kind, target) {
  if (kind === 'sqlite') {
    const file = new SQLite(path.join(target, 'vorlo.sqlite'), { readonly: true });
    // `explain query plan` does not run the statement, so SQLite plans carry no times or row
    // counts.
    return { explain: async (q) => [sqliteLine(file.prepare(`explain query plan ${q.sql}`).all(...q.parameters))], close: async () => file.close() };
  }
  const client = new pg.Client({ connectionString: target });
  // The connection starts here but is awaited in `explain`, which keeps this function synchronous
  // for both databases.
  const connected = client.connect();
  let n = 0;
  return {
    // Calls must not overlap: they share one session, and the plan mode set below applies to all
    // of it.
    async explain(q) {
      await connected;
      // `analyze` really executes the statement, with the values of the recorded run.
      const custom = (await client.query(`explain (analyze, format json) ${q.sql}`, q.parameters)).rows[0]['QUERY PLAN'][0];
      const name = `bench_${(n += 1)}`;
      await client.query(`prepare ${name} as ${q.sql}`);
      // Forces the plan PostgreSQL makes without looking at the parameter values, which a named
      // prepared statement may come to use. The reset afterwards keeps the setting from reaching
      // the next statement.
      await client.query('set plan_cache_mode = force_generic_plan');
      // `execute` takes its arguments as SQL text, not as bound values: 1000 stays bare and a
      // string is quoted and escaped. Without parameters the brackets are left out altogether.
      const args = q.parameters.map((p) => (typeof p === 'number' ? String(p) : client.escapeLiteral(String(p)))).join(', ');
      const generic = (await client.query(`explain (analyze, format json) execute ${name}${args ? `(${args})` : ''}`)).rows[0]['QUERY PLAN'][0];
      await client.query('reset plan_cache_mode');
      await client.query(`deallocate ${name}`);
      const line = (p) => `${postgresLine(p.Plan)} — ${p['Execution Time'].toFixed(2)} ms`;
      // Strips row counts and times so that node types, tables, indexes and nesting are compared.
      // "Seq Scan on lists (3 rows)" and "Seq Scan on lists (4 rows)" have the same shape, and one
      // line is then enough.
      const shapeOf = (p) => line(p).replace(/\(\d+ rows[^)]*\)|— .*$/g, '');
      return shapeOf(custom) === shapeOf(generic) ? [line(custom)] : [`custom: ${line(custom)}`, `generic: ${line(generic)}`];
    },
    close: () => client.end(),
  };
}

/** Times each read and records its statements once. */
async function measure(kind, target, setup) {
  const { db, recorder } = open(kind, target);
  try {
    const s = await setup(db);
    const out = [];
    for (const [name, read] of reads(db, kind, s)) {
      recorder.on = true;
      // A new array, not a cleared one, because the row pushed for the previous read still holds
      // the old one.
      recorder.queries = [];
      const answer = await read();
      // Off before `median` repeats the read; otherwise its statements would be listed once for
      // every run.
      recorder.on = false;
      // Counts are taken from answers with an `items` key, the pulls; other reads get an empty
      // text, which compares as equal between the two sizes.
      const records = typeof answer === 'object' && answer && 'items' in answer ? `${answer.lists.length} lists, ${answer.items.length} items, ${answer.deleted.length} deleted` : '';
      out.push({ name, ms: await median(read), queries: recorder.queries, records });
    }
    return out;
  } finally {
    await db.destroy();
  }
}

/**
 * Seeds and measures the small database, then the big one, and returns the big one's rows with the
 * small one's time as `reference`. The label also selects the kind: anything but "SQLite" is
 * treated as PostgreSQL.
 */
async function runOn(label, big, small, seed) {
  const kind = label === 'SQLite' ? 'sqlite' : 'postgres';
  const sizes = {};
  for (const [size, target, users] of [
    ['small', small, 2],
    ['big', big, shape.users],
  ]) {
    log(`${label}: seeding ${users} users × ${shape.lists} lists × ${shape.items} items…`);
    const seeded = await seed(target, { ...shape, users });
    log(`${label}: measuring on ${users * shape.lists * shape.items} items…`);
    sizes[size] = await measure(kind, target, async (db) => shareAndWrite(db, seeded));
  }
  // Plans are taken after all timing on this database is done, so running the statements under
  // `explain` does not disturb the medians.
  const explain = explainer(kind, big);
  const rows = [];
  try {
    for (const [i, row] of sizes.big.entries()) {
      const plans = [];
      for (const q of row.queries) plans.push(...(await explain.explain(q)));
      rows.push({ ...row, reference: sizes.small[i].ms, sameAnswer: sizes.small[i].records === row.records, plans });
    }
  } finally {
    await explain.close();
  }
  return rows;
}

function report(kind, rows) {
  const lines = [
    `### ${kind}: ${(shape.users * shape.lists * shape.items).toLocaleString('en')} items beside 600 (the two users read alone)`,
    '',
    '| read | 600 items (ms) | big (ms) | ratio | goal ≤ 2× | answer |',
    '|---|---:|---:|---:|---|---|',
    ...rows.map((r) => {
      // The unrounded ratio is compared with the goal, so 2.004 is shown as 2.00× and still counts
      // as NOT met.
      const ratio = r.ms / r.reference;
      return `| ${r.name} | ${r.reference.toFixed(2)} | ${r.ms.toFixed(2)} | ${ratio.toFixed(2)}× | ${ratio <= goal ? 'met' : 'NOT met'} | ${r.records}${r.sameAnswer ? '' : ' (differs from the small database!)'} |`;
    }),
    '',
    'Plans on the big database, one statement a line:',
    '',
    ...rows.flatMap((r) => [`- ${r.name}:`, ...r.plans.map((p) => `  - ${p}`)]),
  ];
  return lines.join('\n');
}

let code = 0;
const texts = [];
try {
  if (only !== 'postgres') {
    const dir = (name) => {
      const d = path.join(work, name);
      fs.mkdirSync(d, { recursive: true });
      return d;
    };
    const rows = await runOn('SQLite', dir('big'), dir('small'), (d, counts) => seedDatabase(d, counts));
    texts.push(report('SQLite', rows));
    // Printed at once, so the SQLite results are seen even if the PostgreSQL part throws later;
    // the report file is written only when no part has thrown.
    console.log(`\n${texts.at(-1)}\n`);
  }
  if (only !== 'sqlite') {
    const bin = findPostgresBin();
    if (!bin) throw new Error('PostgreSQL is not installed (no initdb/pg_ctl on PATH or in /usr/lib/postgresql/*/bin).');
    await withPostgres(
      bin,
      async (url) => {
        // The big data goes into the database `url` names; the small one gets its own in the same
        // cluster, so both are measured under the same settings.
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query('create database vorlo_small');
        await admin.end();
        const small = new URL(url);
        small.pathname = '/vorlo_small';
        const rows = await runOn('PostgreSQL', url, small.toString(), (u, counts) => seedPostgres(u, counts));
        texts.push(report('PostgreSQL', rows));
        console.log(`\n${texts.at(-1)}\n`);
      },
      { settings: { shared_buffers: '256MB' } },
    );
  }
  // Looks for the words the table prints, so the wording in `report` and here must change
  // together. A missed goal is only reported: the exit code becomes 1 for a thrown error alone.
  const failed = texts.join('\n').includes('NOT met');
  console.log(`Goal (every read within ${goal}× of the small database): ${failed ? 'NOT met' : 'met'}.`);
  const outDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'out');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'pull-scale.md'), `${texts.join('\n\n')}\n`);
} catch (error) {
  console.error(error);
  code = 1;
}
process.exit(code);
