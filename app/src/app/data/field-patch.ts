/** One field a change touched: its path inside the record and the value the user gave it. */
export interface FieldChange {
  path: string[];
  value: unknown;
}

export type FieldPatch = FieldChange[];

/** Fields the server owns or the app adds locally: a user's change never touches them. */
const NOT_USER_FIELDS = new Set(['_id', 'items', 'listTypeData', 'version', 'baseVersion', 'createdAt', 'updatedAt', 'owner', 'ownerId', 'isReceived']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The fields that differ between two states of a record. Nested records (a grocery item's `typeData`)
 * are compared field by field, so a quick edit of the price does not claim the quantity too.
 */
export function diffFields(before: object, after: object, path: string[] = []): FieldPatch {
  const patch: FieldPatch = [];
  const from = before as Record<string, unknown>;
  const to = after as Record<string, unknown>;
  for (const key of new Set([...Object.keys(from), ...Object.keys(to)])) {
    if (path.length === 0 && NOT_USER_FIELDS.has(key)) continue;
    const a = from[key];
    const b = to[key];
    if (sameValue(a, b)) continue;
    if (isPlainObject(a) && isPlainObject(b)) {
      patch.push(...diffFields(a, b, [...path, key]));
    } else {
      patch.push({ path: [...path, key], value: b === undefined ? undefined : structuredClone(b) });
    }
  }
  return patch;
}

/** Writes the patch into the record in place; a missing nested record on the way is made. */
export function applyFields<T extends object>(record: T, patch: FieldPatch): T {
  for (const { path, value } of patch) {
    let target = record as Record<string, unknown>;
    for (const key of path.slice(0, -1)) {
      if (!isPlainObject(target[key])) target[key] = {};
      target = target[key] as Record<string, unknown>;
    }
    const last = path[path.length - 1];
    if (value === undefined) {
      delete target[last];
    } else {
      target[last] = structuredClone(value);
    }
  }
  return record;
}

/** A later patch over an earlier one: the later value wins for every path both touch. */
export function mergePatches(earlier: FieldPatch, later: FieldPatch): FieldPatch {
  const key = (change: FieldChange) => change.path.join('\u0000');
  const laterKeys = new Set(later.map(key));
  const covered = (change: FieldChange) =>
    laterKeys.has(key(change)) ||
    later.some((l) => l.path.length < change.path.length && l.path.every((p, i) => change.path[i] === p));
  return [...earlier.filter((change) => !covered(change)), ...later];
}
