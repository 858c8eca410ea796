/*
 * Checks how `outcomeOfFailure` sorts a failed request into an outcome, which decides whether the
 * change is sent again, settled or paused on. The same status can mean different things depending
 * on the change's action, so a 404 is tried with both an update and a delete.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { OutboxChange } from './outbox-change';
import { outcomeOfFailure } from './outbox-transport';

const update: OutboxChange = { seq: 1, kind: 'item', action: 'update', id: 'i', label: 'Milk' };
const remove: OutboxChange = { ...update, action: 'delete' };
/**
 * Status 0 is how Angular reports a request that got no response; the timeout case is a plain
 * `Error` and counts as unreachable before a status is read.
 */
const failure = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error, statusText: 'x' });

describe('what a failed request means for its change', () => {
  it.each([
    { name: 'no network', change: update, error: failure(0), kind: 'unreachable' },
    { name: 'a timeout', change: update, error: new Error('Timeout has occurred'), kind: 'unreachable' },
    { name: 'a 502 from a proxy', change: update, error: failure(502), kind: 'unreachable' },
    { name: 'rate-limited', change: update, error: failure(429), kind: 'unreachable' },
    { name: 'the token is refused', change: update, error: failure(401), kind: 'unauthorized' },
    { name: 'a replayed delete of a record already gone', change: remove, error: failure(404), kind: 'done' },
    { name: 'a change to a record deleted meanwhile', change: update, error: failure(404), kind: 'gone' },
    { name: 'a 409 without the stored record', change: update, error: failure(409, { message: 'Taken' }), kind: 'refused' },
  ])('$name', ({ change, error, kind }) => {
    expect(outcomeOfFailure(change, error).kind).toBe(kind);
  });

  it('hands on the stored record of a stale write and the message of a refusal', () => {
    // The `_id` must equal the change's id, otherwise the 409 would come out as refused.
    const current = { _id: 'i', version: 7 };
    expect(outcomeOfFailure(update, failure(409, { message: 'stale', current }))).toEqual({ kind: 'stale', current });
    expect(outcomeOfFailure(update, failure(400, { message: '"name" is too long' }))).toEqual({
      kind: 'refused',
      message: '"name" is too long',
    });
  });
});
