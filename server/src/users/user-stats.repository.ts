import { GROCERY_LIST_TYPE_ID, parseAmount, type UserStatsRecord } from '@vorlo/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { readLists } from '../sharing/list-access.js';

// The amount rule the list screen's totals use; an item without a readable price adds nothing.
function price(typeData: string): number {
  // Broken JSON, and the text "null", whose property access throws, both end in the catch and
  // count as 0.
  try {
    const value = parseAmount((JSON.parse(typeData) as { totalPrice?: unknown }).totalPrice);
    return Number.isNaN(value) ? 0 : value;
  } catch {
    return 0;
  }
}

/** Over every list in the user's My Lists, owned or shared, and all their items, whoever ticked them. */
export class UserStatsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async forUser(userId: string): Promise<UserStatsRecord> {
    const [lists, items, user] = await Promise.all([
      this.db
        .selectFrom('lists')
        // Received: copies the user took in, never a shared list's own history.
        .select((eb) => [
          eb.fn.countAll<number>().as('total'),
          eb.fn.sum<number>(eb.case().when('owner_id', '=', userId).then(eb.ref('is_received')).else(0).end()).as('received'),
        ])
        // The lists read as one set of ids: an "owner or member" test scans every user's lists and items.
        .where('id', 'in', readLists(this.db, userId))
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('list_items as i')
        .innerJoin('lists as l', 'l.id', 'i.list_id')
        .select(['i.checked', 'i.type_data'])
        .where('l.id', 'in', readLists(this.db, userId))
        .where('l.type_id', '=', GROCERY_LIST_TYPE_ID)
        .execute(),
      this.db.selectFrom('users').select('lists_shared').where('id', '=', userId).executeTakeFirstOrThrow(),
    ]);
    let spent = 0;
    let checked = 0;
    for (const item of items) {
      if (!item.checked) continue;
      checked += 1;
      spent += price(item.type_data);
    }
    return {
      totalAmountSpent: Math.round(spent * 100) / 100,
      totalItemsChecked: checked,
      totalItemsUnchecked: items.length - checked,
      totalLists: Number(lists.total),
      totalListsShared: Number(user.lists_shared),
      totalListsReceived: Number(lists.received ?? 0),
    };
  }
}
