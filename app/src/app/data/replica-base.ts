import { List, ListItem } from '../services/records';

/** What the server last told us, as kept on the phone. */
export interface ReplicaBase {
  lists: List[];
  items: ListItem[];
  /** Lists' ids, newest first, as the server orders them. */
  listOrder: string[];
  /** Per list whose items are known: their ids in the order they were added. */
  itemOrder: Record<string, string[]>;
}

/** The part of the base a step changed, for the database to write. */
export interface BaseWrite {
  putLists: List[];
  deleteLists: string[];
  putItems: ListItem[];
  deleteItems: string[];
  orderChanged: boolean;
}

export function emptyWrite(): BaseWrite {
  return { putLists: [], deleteLists: [], putItems: [], deleteItems: [], orderChanged: false };
}
