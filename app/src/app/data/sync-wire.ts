// The sync routes' shapes as the app reads them: types only, so the app's bundle carries no schemas.
import type { PullReply, PushOutcome as WirePushOutcome, SyncOperation, Tombstone } from '@vorlo/contract';

import { List, ListItem } from '../services/records';

export type WireOperation = SyncOperation;
export type PulledTombstone = Tombstone;

export interface PushOutcome extends Omit<WirePushOutcome, 'record' | 'items'> {
  record?: List | ListItem;
  items?: ListItem[];
}

export interface PullAnswer extends Omit<PullReply, 'lists' | 'items'> {
  lists: List[];
  items: ListItem[];
}
