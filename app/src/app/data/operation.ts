import { List, ListItem } from '../services/records';

export type RecordKind = 'list' | 'item';
export type OperationAction = 'create' | 'set' | 'delete' | 'copy';

/** The fields of a record an operation gives values to; `typeData` holds only the keys it touches. */
export type OperationFields = Record<string, unknown>;

/**
 * One change the user made, waiting in IndexedDB until the server has it. `seq` is the key IndexedDB
 * handed out, which is the user's order across every tab. Once `sent`, the operation never changes again.
 */
export interface Operation {
  seq?: number;
  opId: string;
  owner: string;
  kind: RecordKind;
  action: OperationAction;
  /** The record's `_id`; for creates and copies the one the app made. */
  id: string;
  /** Items: the list they belong to. */
  listId?: string;
  /** Copies of an item: the item copied. */
  sourceId?: string;
  /** Creates and copies: the record as made here. Sets: only the fields the user touched. */
  fields?: OperationFields;
  sent: boolean;
  /** The record's name when the change was made, for messages. */
  label: string;
}

export type SeqOperation = Operation & { seq: number };

type AnyRecord = List | ListItem;

const VERB: Record<RecordKind, Record<OperationAction, string>> = {
  list: { create: 'create list', set: 'update list', delete: 'delete list', copy: 'copy list' },
  item: { create: 'add item', set: 'update item', delete: 'delete item', copy: 'add item' },
};

/** "update item "Milk"": what the operation does, for a message about it. */
export function describeOperation(op: Pick<Operation, 'kind' | 'action' | 'label'>): string {
  return `${VERB[op.kind][op.action]} "${op.label}"`;
}

/**
 * What the user is told of changes dropped because what they changed was deleted on another device. A create
 * of an item is dropped for its list, unless `itself`: an identifier is never made again, so a create that
 * reaches the server after its record was deleted (an older build's, carried over) is dropped as well.
 */
export function droppedMessage(dropped: (Pick<Operation, 'kind' | 'action' | 'label'> & { itself?: boolean })[]): string | undefined {
  if (dropped.length > 1) return `${dropped.length} of your changes were dropped: what they changed was deleted on another device.`;
  const [op] = dropped;
  if (!op) return undefined;
  if (op.kind === 'item' && makesRecord(op) && !op.itself) {
    return `"${op.label}" was not added: its list was deleted on another device.`;
  }
  return `"${op.label}" was deleted on another device, so your change to it was dropped.`;
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** App-made identifiers: 24 lower-case hex digits from the platform's cryptographic source. */
export function newRecordId(): string {
  return randomHex(12);
}

/** Operation ids: random and unique, so that the server can tell a replay from a new change. */
export function newOperationId(): string {
  return randomHex(16);
}

export function makesRecord(op: Pick<Operation, 'action'>): boolean {
  return op.action === 'create' || op.action === 'copy';
}

/** Whether the operation touches the record, or (for a list) one of its items. */
export function concerns(op: Operation, kind: RecordKind, id: string): boolean {
  if (op.kind === kind && op.id === id) return true;
  return kind === 'list' && op.kind === 'item' && op.listId === id;
}

export function recordOf(op: Operation): AnyRecord {
  return { ...structuredClone(op.fields ?? {}), _id: op.id, ...(op.listId && op.kind === 'item' ? { listId: op.listId } : {}) };
}
