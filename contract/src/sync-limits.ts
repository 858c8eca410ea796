// Limits of the sync routes that the app's sender and the server share. Imports nothing.

/** Most operations one push may carry. */
export const PUSH_MAX_OPERATIONS = 100;
/** Largest push body in bytes (UTF-8 of the JSON text); the server answers 413 beyond it. */
export const PUSH_MAX_BYTES = 512 * 1024;
/** Most records (lists, items and tombstones together) one pull page may carry; a larger `limit` is taken as this. */
export const PULL_PAGE_MAX_RECORDS = 2000;
/** Operation ids and tombstones are kept at least this long; a cursor older than that answers the full state. */
export const SYNC_RETENTION_DAYS = 30;
/** An operation id: made by the app, random, unique per user. */
export const OP_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';
