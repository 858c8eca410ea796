import { openDB } from 'idb';

import { LocalDatabase, readLocalDataEarly } from './local-database';
import { LOCAL_DATABASE_NAME, LOCAL_DATABASE_VERSION } from './local-database.schema';

describe('the phone database under a newer build', () => {
  it.each([
    { name: 'once the app took the early read', taken: true },
    { name: 'while the early read is still waiting for the app', taken: false },
  ])('lets its upgrade go ahead, closing the connection of the early read $name', async ({ taken }) => {
    readLocalDataEarly();
    const local = new LocalDatabase();
    const replaced = vi.fn();
    local.onReplaced = replaced;
    if (taken) await local.load();
    else await new Promise((resolve) => setTimeout(resolve, 20));
    // Waits for ever while any connection of this build stays open.
    const newer = await openDB(LOCAL_DATABASE_NAME, LOCAL_DATABASE_VERSION + 1);
    newer.close();
    expect(replaced).toHaveBeenCalledTimes(taken ? 1 : 0);
    // The app takes the early read at last: test files share this module, and the next one's load() must not
    // be handed this read of an emptied phone.
    if (!taken) await local.load().catch(() => undefined);
  });
});
