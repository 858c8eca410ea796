import type { Replica } from './replica';
import type { PullAnswer } from './sync-wire';

/** What a pull that took shared lists away from this phone means for its waiting changes and for the user. */
export interface EndedLists {
  /** The waiting changes of those lists, dropped with them. */
  seqs: number[];
  /** One message for all of them; undefined when the user left themselves. */
  message: string | undefined;
}

/**
 * The lists the answer's tombstones took from a member: removed by the owner, deleted by the owner, or left.
 * Read before the answer is applied, while the phone still knows their names and items.
 */
export function endedSharedLists(answer: PullAnswer, replica: Replica): EndedLists {
  const ended = answer.deleted.filter((t) => t.kind === 'list' && t.reason !== undefined);
  if (ended.length === 0) return { seqs: [], message: undefined };
  const ids = new Set(ended.map((t) => t.id));
  const listOf = (op: Replica['waiting'][number]) => (op.kind === 'list' ? op.id : (op.listId ?? replica.item(op.id)?.listId));
  const seqs = replica.waiting.filter((op) => ids.has(listOf(op) ?? '')).map((op) => op.seq);
  const told = ended.filter((t) => t.reason !== 'left');
  if (told.length === 0) return { seqs, message: undefined };
  const names = told.map((t) => `“${replica.list(t.id)?.name ?? 'a shared list'}”`).join(', ');
  const removed = told.every((t) => t.reason === 'removed');
  const deleted = told.every((t) => t.reason === 'deleted');
  const what = removed ? `You were removed from ${names}` : deleted ? `The owner deleted ${names}` : `${names} left this phone: you were removed, or the owner deleted it`;
  const dropped = seqs.length === 0 ? '' : seqs.length === 1 ? ' One change waiting for it was dropped.' : ` ${seqs.length} changes waiting for it were dropped.`;
  return { seqs, message: `${what}.${dropped}` };
}
