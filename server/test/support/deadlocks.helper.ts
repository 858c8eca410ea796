import pg from 'pg';

/** The deadlocks PostgreSQL counted in the database at `url`, read once every other connection to it has ended. */
export async function deadlocksCounted(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // A backend reports its counts when it ends: wait for the others to be gone.
    for (let i = 0; i < 100; i += 1) {
      const { rows } = await client.query('select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
      if (Number(rows[0].n) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await client.query('select pg_stat_clear_snapshot()');
    const { rows } = await client.query('select deadlocks from pg_stat_database where datname = current_database()');
    return Number(rows[0].deadlocks);
  } finally {
    await client.end();
  }
}
