import type { ListRecord } from '@vorlo/contract';
import type { ListRow } from '../db/tables.js';

// Its own module: the database's reader threads load it to answer a user's lists as JSON.
export function toListRecord(row: ListRow): ListRecord {
  return {
    _id: row.id,
    name: row.name,
    desc: row.desc,
    type: row.type_id,
    imgs: JSON.parse(row.imgs) as string[],
    owner: row.owner_id,
    isReceived: Boolean(row.is_received),
    version: Number(row.version),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
