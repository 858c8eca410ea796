import { DBSchema } from 'idb';

import { List, ListItem, ListType, User, UserStats } from '../services/records';
import { Operation } from './operation';

export const LOCAL_DATABASE_NAME = 'vorlo';
/** 1: the first engine's outbox of records; 2: operations, pictures as Blobs, tombstones, the pull cursor. */
export const LOCAL_DATABASE_VERSION = 2;

export interface MetaValues {
  /** The `_id` of the user the data and the operations belong to. */
  owner: string;
  user: User;
  listTypes: ListType[];
  stats: UserStats;
  listOrder: string[];
  itemOrder: Record<string, string[]>;
  /** Where the last pull ended; absent: the next pull asks for the full state. */
  cursor: number;
  /** While a full state comes in pages: what the phone held beside it that no page has named yet. */
  fullRun: FullRun;
}

/** A picture chosen while the server could not be reached, until it has gone up. */
export interface LocalPicture {
  key: string;
  blob: Blob;
  /** The server's address once uploaded. */
  url?: string;
}

/** A record deleted here, kept until the pull cursor has passed its deletion so no late answer brings it back. */
export interface LocalTombstone {
  id: string;
  kind: 'list' | 'item';
  /** The server's position of the deletion; absent while the delete has not been answered. */
  position?: number;
}

/** A full state that comes in pages: the records the phone held when it began and that no page has named yet. */
export interface FullRun {
  lists: string[];
  items: string[];
}

/** Which tab sends, where Web Locks are missing. */
export interface SenderLease {
  holder: string;
  expires: number;
}

export interface VorloSchema extends DBSchema {
  meta: { key: keyof MetaValues; value: MetaValues[keyof MetaValues] };
  lists: { key: string; value: List };
  items: { key: string; value: ListItem };
  ops: { key: number; value: Operation };
  pictures: { key: string; value: LocalPicture };
  tombstones: { key: string; value: LocalTombstone };
  lease: { key: string; value: SenderLease };
}

export const DATA_STORES = ['meta', 'lists', 'items', 'ops', 'pictures', 'tombstones'] as const;
