import type { Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

export interface UsersTable {
  id: string;
  name: string;
  email: string;
  email_key: string;
  phone: string;
  dob: string | null;
  profile_pic: string;
  password_hash: string | null;
  google_sub: string | null;
  is_verified: number;
  login_count: number;
  lists_shared: number;
  /** Raised by a password change; tokens of an older version are refused. */
  token_version: number;
  created_at: string;
  updated_at: string;
}

export interface ListTypesTable {
  id: string;
  name: string;
  position: number;
  created_at: string;
  updated_at: string;
}

export interface ListsTable {
  id: string;
  owner_id: string;
  type_id: string;
  name: string;
  desc: string;
  imgs: string;
  is_received: number;
  copied_from: string | null;
  version: number;
  /** The owner's position of the last write; set by the database. */
  position: Generated<number | string>;
  created_at: string;
  updated_at: string;
}

export interface ListItemsTable {
  id: string;
  list_id: string;
  owner_id: string;
  name: string;
  name_key: string;
  desc: string;
  imgs: string;
  type_data: string;
  checked: number;
  seq: number | string;
  version: number;
  /** The owner's position of the last write; set by the database. */
  position: Generated<number | string>;
  created_at: string;
  updated_at: string;
}

export interface CatalogueItemsTable {
  id: string;
  type_id: string;
  name: string;
  name_key: string;
  desc: string;
  unit: string;
  created_at: string;
  updated_at: string;
}

export interface MediaTable {
  hash: string;
  content_type: string;
  size: number;
  bytes: Buffer;
  created_at: string;
}

export interface MediaUploadsTable {
  hash: string;
  user_id: string;
  uploaded_at: string;
}

export interface MediaVariantsTable {
  hash: string;
  width: number;
  bytes: Buffer;
}

export interface MediaRefsTable {
  kind: string;
  record_id: string;
  hash: string;
  owner_id: string;
}

export interface SignInCountersTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface SequencesTable {
  name: string;
  value: number;
}

export interface OwnerGenerationsTable {
  owner_id: string;
  generation: number;
}

export interface SyncPositionsTable {
  user_id: string;
  position: number | string;
  floor: number | string;
}

export interface SyncTombstonesTable {
  id: string;
  owner_id: string;
  kind: 'list' | 'item';
  list_id: string | null;
  position: number | string;
  deleted_at: string;
  /** On a member's own list tombstone: why the list left them. */
  reason: TombstoneReason | null;
}

export type TombstoneReason = 'left' | 'removed' | 'deleted';
export type MemberState = 'member' | 'left' | 'removed';

/** Who joined a list besides its owner; the readers are the owner and those in state `member`. */
export interface ListMembersTable {
  list_id: string;
  user_id: string;
  state: MemberState;
  joined_at: string;
  ended_at: string | null;
  position: number | string;
  barred_invite: string | null;
}

/** Invites to join a list, kept as the SHA-256 of their token. */
export interface ListInvitesTable {
  token_hash: string;
  list_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** Every deleted list's and item's identifier, kept for good: it is never made again. */
export interface RetiredIdsTable {
  id: string;
  kind: 'list' | 'item';
  owner_id: string;
  /** An item's list. */
  list_id: string | null;
}

export interface SyncOperationsTable {
  owner_id: string;
  op_id: string;
  kind: string;
  action: string;
  record_id: string;
  /** `applied`, or `refused` for a create (what depends on it is refused too). */
  status: string;
  message: string | null;
  applied_at: string;
}

export interface SyncTicketsTable {
  /** SHA-256 of the ticket, in hex; the ticket itself is never kept. */
  hash: string;
  user_id: string;
  token_version: number;
  expires_at: number | string;
  token_expires_at: number | string;
}

export interface Database {
  users: UsersTable;
  list_types: ListTypesTable;
  lists: ListsTable;
  list_items: ListItemsTable;
  catalogue_items: CatalogueItemsTable;
  media: MediaTable;
  media_uploads: MediaUploadsTable;
  media_variants: MediaVariantsTable;
  media_refs: MediaRefsTable;
  sign_in_counters: SignInCountersTable;
  /** SQLite only. */
  sequences: SequencesTable;
  /** PostgreSQL only. */
  owner_generations: OwnerGenerationsTable;
  sync_positions: SyncPositionsTable;
  sync_tombstones: SyncTombstonesTable;
  sync_operations: SyncOperationsTable;
  retired_ids: RetiredIdsTable;
  sync_tickets: SyncTicketsTable;
  list_members: ListMembersTable;
  list_invites: ListInvitesTable;
}

export type Dialect = 'sqlite' | 'postgres';
export type { Generated };

/** The database or a transaction in it: what every repository method runs its queries on. */
export type Executor = Kysely<Database> | Transaction<Database>;

export type UserRow = Selectable<UsersTable>;
/**
 * No column is marked `Generated`, so an insert must give each column that cannot be null, while
 * the update types make them all optional.
 */
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type ListTypeRow = Selectable<ListTypesTable>;
export type ListRow = Selectable<ListsTable>;
export type NewListRow = Insertable<ListsTable>;
export type ListUpdate = Updateable<ListsTable>;
export type ListItemRow = Selectable<ListItemsTable>;
export type NewListItemRow = Insertable<ListItemsTable>;
export type ListItemUpdate = Updateable<ListItemsTable>;
export type CatalogueItemRow = Selectable<CatalogueItemsTable>;
