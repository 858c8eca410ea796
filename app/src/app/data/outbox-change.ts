import { List, ListItem } from '../services/records';
import { FieldPatch } from './field-patch';

export type RecordKind = 'list' | 'item';

/** One change the user made, waiting to reach the server. `seq` is the user's order. */
export interface OutboxChange {
  seq: number;
  kind: RecordKind;
  action: 'create' | 'update' | 'delete' | 'copy';
  /** The record's `_id`; for creates and copies the one the app made. */
  id: string;
  /** For items: the list the item belongs to. */
  listId?: string;
  /** Creates and copies: the record as made on the phone. */
  record?: List | ListItem;
  /** Updates: only the fields this change touched. */
  patch?: FieldPatch;
  /** Copies of an item: the item copied. */
  sourceId?: string;
  /** The record's name when the change was made, for messages. */
  label: string;
}

const VERB: Record<RecordKind, Record<OutboxChange['action'], string>> = {
  list: { create: 'create list', update: 'update list', delete: 'delete list', copy: 'copy list' },
  item: { create: 'add item', update: 'update item', delete: 'delete item', copy: 'add item' },
};

/** "update item "Milk"": what the change does, for a message about it. */
export function describeChange(change: OutboxChange): string {
  return `${VERB[change.kind][change.action]} "${change.label}"`;
}

/** App-made identifiers: 24 lower-case hex digits from the platform's cryptographic source. */
export function newRecordId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
