import type { StoredItemRecord } from '@vorlo/contract';
import type { ListItemRow } from '../db/tables.js';

// Its own module: the database's reader threads load it to answer a list's items as JSON.
export function toItemRecord(row: ListItemRow): StoredItemRecord {
  return {
    _id: row.id,
    name: row.name,
    desc: row.desc,
    imgs: JSON.parse(row.imgs) as string[],
    typeData: JSON.parse(row.type_data) as Record<string, unknown>,
    checked: Boolean(row.checked),
    listId: row.list_id,
    ownerId: row.owner_id,
    version: Number(row.version),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
