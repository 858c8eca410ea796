import { GROCERY_LIST_TYPE_ID } from '../services/enums';
import { List, ListItem, UserStats } from '../services/records';
import { priceOf } from './item-totals';

/** Every figure of the statistics but the shares, which only the server knows. */
export interface Counted {
  totalAmountSpent: number;
  totalItemsChecked: number;
  totalItemsUnchecked: number;
  totalLists: number;
  totalListsReceived: number;
}

/** The figures that can be counted from the lists and items on the phone. */
export function countStats(everything: { list: List; items: ListItem[] }[]): Counted {
  const stats: Counted = {
    totalAmountSpent: 0,
    totalItemsChecked: 0,
    totalItemsUnchecked: 0,
    totalLists: everything.length,
    totalListsReceived: 0,
  };
  for (const { list, items } of everything) {
    if (list.isReceived === true) stats.totalListsReceived += 1;
    if (list.type !== GROCERY_LIST_TYPE_ID) continue;
    for (const item of items) {
      if (item.checked === true) {
        stats.totalItemsChecked += 1;
        const price = priceOf((item.typeData as Record<string, unknown> | undefined)?.['totalPrice']);
        if (Number.isFinite(price)) stats.totalAmountSpent += price;
      } else {
        stats.totalItemsUnchecked += 1;
      }
    }
  }
  return stats;
}

const COUNTED: (keyof Counted)[] = [
  'totalAmountSpent',
  'totalItemsChecked',
  'totalItemsUnchecked',
  'totalLists',
  'totalListsReceived',
];

/**
 * The server's figures with the waiting changes on top: each counted figure moves by what the
 * waiting changes move it on the phone (the view against the server's copy).
 */
export function statsWithWaiting(server: UserStats, view: Counted, base: Counted): UserStats {
  const stats: UserStats = { ...server };
  for (const key of COUNTED) {
    stats[key] = (Number(server[key]) || 0) + view[key] - base[key];
  }
  stats.totalAmountSpent = Math.round(stats.totalAmountSpent * 100) / 100;
  return stats;
}
