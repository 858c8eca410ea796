import { CREATE_REQUIRED, type FieldRefusal, type SyncKind } from '@vorlo/contract';
import type { IdCheck } from '../shared/app-made-id.js';
import type { Outcome } from './operation-store.js';

export function applied(record: NonNullable<Outcome['record']>, refused: FieldRefusal[]): Outcome {
  return { status: 'applied', record, version: record.version, ...(refused.length > 0 ? { refused } : {}) };
}

export function idTaken(): Outcome {
  const message = 'This identifier is already taken.';
  return { status: 'refused', reason: 'invalid', message, refused: [{ field: 'id', message }] };
}

/**
 * The answer to a create, copy or receive whose identifier may not be made, undefined when it may: a repeat
 * of one's own create answers the record; one's own deleted record stays deleted ("gone", with its tombstone
 * while kept); anyone else's identifier is taken.
 */
export async function unmakeable(
  check: IdCheck,
  what: 'list' | 'item',
  replay: () => Promise<Outcome>,
  tombstone: () => Promise<number | undefined>,
): Promise<Outcome | undefined> {
  switch (check) {
    case 'own':
      return replay();
    case 'taken':
      return idTaken();
    case 'deleted': {
      // `id` tells it from a create whose list was deleted.
      const message = `The ${what} was deleted.`;
      return { status: 'gone', deletedAt: await tombstone(), message, refused: [{ field: 'id', message }] };
    }
    case 'free':
      return undefined;
  }
}

export function invalid(field: string, message: string): Outcome {
  return { status: 'refused', reason: 'invalid', message, refused: [{ field, message }] };
}

/** A create is refused whole only when a field it cannot be made without is refused or missing. */
export function wholeRefusal(kind: SyncKind, accepted: Map<string, unknown>, refused: FieldRefusal[]): Outcome | undefined {
  const required = CREATE_REQUIRED[kind];
  const missing = required.filter((field) => !accepted.has(field));
  if (missing.length === 0) return undefined;
  const all = [...refused];
  for (const field of missing) if (!all.some((r) => r.field === field)) all.push({ field, message: `"${field}" is required.` });
  const message = all.filter((r) => required.includes(r.field)).map((r) => r.message).join(' ');
  return { status: 'refused', reason: 'invalid', message, refused: all };
}

/** A change whose fields were all refused applies nothing. */
export function allRefused(refused: FieldRefusal[]): Outcome {
  return { status: 'refused', reason: 'invalid', message: refused.map((r) => r.message).join(' '), refused };
}

/** The answer to a replay: the record as it is stored now, or the tombstone it left. */
export async function storedNow<R>(row: R | undefined, toRecord: (row: R) => NonNullable<Outcome['record']>, tombstone: () => Promise<number | undefined>): Promise<Outcome> {
  if (row === undefined) return { status: 'already-applied', deletedAt: await tombstone() };
  const record = toRecord(row);
  return { status: 'already-applied', record, version: record.version };
}
