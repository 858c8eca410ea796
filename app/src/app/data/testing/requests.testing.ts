import { HttpTestingController, TestRequest } from '@angular/common/http/testing';

/**
 * The requests the app sends, one at a time, in the order sent (the outbox sends behind the caller).
 * `next` waits for one that matches; requests it passes over stay for later calls.
 */
export function requestQueue(http: HttpTestingController) {
  const seen: TestRequest[] = [];
  return async function next(matching: (url: string) => boolean = () => true): Promise<TestRequest> {
    for (let i = 0; i < 250; i++) {
      seen.push(...http.match(() => true));
      const index = seen.findIndex((r) => matching(r.request.urlWithParams));
      if (index >= 0) return seen.splice(index, 1)[0];
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    throw new Error('no request was sent');
  };
}

/** Lets the database writes and the outbox catch up. */
export function settle(ms = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
