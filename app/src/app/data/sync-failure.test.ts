/*
 * Checks how syncFailureOf sorts the errors of a failed request into unreachable, server-problem
 * or undefined, one table row per case. Each row's error goes in with the same fixed time, and the
 * whole returned object is compared, so the wait in milliseconds is checked along with the kind.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

import { LONGEST_RETRY_AFTER_MS, syncFailureOf } from './sync-failure';

/**
 * Passed in as the current time, so an HTTP date gives an exact wait: 12:00:12 is 12,000 ms ahead,
 * while 11:00:00 lies an hour back and is raised to 0.
 */
const NOW = Date.parse('2027-01-04T12:00:00Z');
/**
 * Without a second argument the response has no Retry-After header, so the expected failure
 * carries no retryAfterMs.
 */
const answer = (status: number, retryAfter?: string) =>
  new HttpErrorResponse({ status, headers: retryAfter === undefined ? undefined : new HttpHeaders({ 'Retry-After': retryAfter }) });

describe('what a failed sync request means', () => {
  it.each([
    { name: 'no network', error: new HttpErrorResponse({ status: 0 }), failure: { kind: 'unreachable' } },
    { name: 'no answer in time', error: new TimeoutError(), failure: { kind: 'unreachable' } },
    { name: 'a 408', error: answer(408), failure: { kind: 'unreachable' } },
    { name: 'a 503 asking for 30 s', error: answer(503, '30'), failure: { kind: 'server-problem', retryAfterMs: 30_000 } },
    { name: 'a 507', error: answer(507), failure: { kind: 'server-problem' } },
    { name: 'a 500', error: answer(500), failure: { kind: 'server-problem' } },
    { name: 'a 429 with a date', error: answer(429, 'Mon, 04 Jan 2027 12:00:12 GMT'), failure: { kind: 'server-problem', retryAfterMs: 12_000 } },
    { name: 'a date gone by', error: answer(503, 'Mon, 04 Jan 2027 11:00:00 GMT'), failure: { kind: 'server-problem', retryAfterMs: 0 } },
    { name: 'an unreadable wait', error: answer(503, 'soon'), failure: { kind: 'server-problem' } },
    { name: 'a wait of a day', error: answer(503, '86400'), failure: { kind: 'server-problem', retryAfterMs: LONGEST_RETRY_AFTER_MS } },
    { name: 'a refused token', error: answer(401), failure: undefined },
    { name: 'a body too large', error: answer(413), failure: undefined },
  ])('$name: $failure', ({ error, failure }) => {
    expect(syncFailureOf(error, NOW)).toEqual(failure);
  });
});
