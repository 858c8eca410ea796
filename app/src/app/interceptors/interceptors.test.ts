/*
 * Runs LoadingBarInterceptor and AuthInterceptor as one chain, with a real LoadingBarService and
 * stubs for the user and the loader. A request goes through HttpClient to the testing controller,
 * where the test claims it with expectOne and answers it by hand. The checks then compare the sent
 * headers, what reached the caller, the bar's visibility and the calls to dismissLoader. isApiUrl
 * is also tested alone, with an explicit base URL.
 */
import { HttpClient, HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { SharedService } from '../services/shared.service';
import { UserService } from '../services/user.service';
import { AuthInterceptor, isApiUrl } from './auth.interceptor';
import { LoadingBarInterceptor, QUIET_REQUEST } from './loading-bar.interceptor';
import { LoadingBarService } from './loading-bar.service';

const api = environment.baseUrl;

function setup() {
  // The stubs below read this object at call time, so a test can change the token or begin a
  // restart after the interceptors are in place.
  const user = { token: undefined as string | undefined, restarting: false };
  const userService = {
    isLoggedIn: () => !!user.token,
    getAuthToken: () => user.token,
    isRestarting: () => user.restarting,
  };
  const sharedService = { dismissLoader: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([LoadingBarInterceptor, AuthInterceptor])),
      provideHttpClientTesting(),
      { provide: UserService, useValue: userService },
      { provide: SharedService, useValue: sharedService },
    ],
  });
  return {
    client: TestBed.inject(HttpClient),
    http: TestBed.inject(HttpTestingController),
    bar: TestBed.inject(LoadingBarService),
    user,
    sharedService,
  };
}

describe('request pipeline', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(() => (env = setup()));
  afterEach(() => env.http.verify());

  describe('Authorization header', () => {
    // An empty token counts as logged out through `!!user.token`. In `${api}x/user/me` the base
    // URL matches as a prefix, but the next character is `x`, so the URL is treated as foreign and
    // goes out without a header.
    it.each([
      { url: `${api}/user/me`, token: 'tok', header: 'Bearer tok' },
      { url: `${api}/list/user/u1?x=1`, token: 'tok', header: 'Bearer tok' },
      { url: `${api}/user/login`, token: undefined, header: null },
      { url: `${api}/user/me`, token: '', header: null },
      { url: 'https://elsewhere.example/api/user/me', token: 'tok', header: null },
      { url: `${api}x/user/me`, token: 'tok', header: null },
      { url: 'assets/api/data.json', token: 'tok', header: null },
    ])('$url with token $token → $header', ({ url, token, header }) => {
      env.user.token = token;
      env.client.get(url).subscribe();
      const request = env.http.expectOne(url);
      expect(request.request.headers.get('Authorization')).toBe(header);
      request.flush({});
    });

    it('reads the token when each request is sent', () => {
      // HttpClient.get is cold: the interceptors run on subscribe, so the token set on the
      // following line is the one sent.
      const before = env.client.get(`${api}/user/me`);
      env.user.token = 'fresh';
      before.subscribe();
      const first = env.http.expectOne(`${api}/user/me`);
      expect(first.request.headers.get('Authorization')).toBe('Bearer fresh');
      first.flush({});
      env.user.token = undefined;
      env.client.get(`${api}/user/me`).subscribe();
      const second = env.http.expectOne(`${api}/user/me`);
      expect(second.request.headers.has('Authorization')).toBe(false);
      second.flush({});
    });
  });

  it.each([
    { url: `${api}/user/me`, outcome: 'success' },
    { url: `${api}/user/me`, outcome: 'failure' },
    { url: 'https://cdn.example/file.json', outcome: 'success' },
    { url: 'https://cdn.example/file.json', outcome: 'failure' },
  ])('dismisses the loader and completes the bar on $outcome of $url', ({ url, outcome }) => {
    const results: string[] = [];
    env.client.get(url).subscribe({ next: () => results.push('next'), error: () => results.push('error') });
    expect(env.bar.visible()).toBe(true);
    // The testing backend emits a Sent event on subscribe, and AuthInterceptor's tap dismisses the
    // loader for that too. Clearing the mock makes the later assertion depend on the answer alone.
    env.sharedService.dismissLoader.mockClear();
    const request = env.http.expectOne(url);
    if (outcome === 'success') {
      request.flush({ ok: true });
    } else {
      request.flush({ message: 'x' }, { status: 500, statusText: 'Error' });
    }
    expect(results).toEqual([outcome === 'success' ? 'next' : 'error']);
    expect(env.sharedService.dismissLoader).toHaveBeenCalled();
    expect(env.bar.visible()).toBe(false);
  });

  // The pending count runs 0, 1, 2, 1, 0, where a plain flag would hide the bar at the first
  // answer. The second request fails, which shows that finalize counts errors down as well.
  it('keeps the bar visible until the last of two requests ends', () => {
    env.client.get(`${api}/a`).subscribe();
    env.client.get(`${api}/b`).subscribe({ error: () => undefined });
    expect(env.bar.visible()).toBe(true);
    env.http.expectOne(`${api}/a`).flush({});
    expect(env.bar.visible()).toBe(true);
    env.http.expectOne(`${api}/b`).error(new ProgressEvent('error'));
    expect(env.bar.visible()).toBe(false);
  });

  it.each(['success', 'failure'])('hands no %s to the caller once the app has begun to restart', (outcome) => {
    env.user.token = 'tok';
    const results: string[] = [];
    env.client.get(`${api}/list/user/u1`).subscribe({
      next: () => results.push('next'),
      error: () => results.push('error'),
      complete: () => results.push('complete'),
    });
    const request = env.http.expectOne(`${api}/list/user/u1`);
    // Set after sending and before answering, so droppedWhile must ask again when the answer
    // arrives; a check made only at subscribe would let it through.
    env.user.restarting = true;
    if (outcome === 'success') {
      request.flush([]);
    } else {
      request.flush({ message: 'x' }, { status: 401, statusText: 'Unauthorized' });
    }
    expect(results).toEqual([]);
  });

  it('leaves the bar and the loader alone for a picture loaded behind the screen, and still sends the token', () => {
    env.user.token = 'tok';
    const url = `${api}/media/${'a'.repeat(64)}?w=160`;
    // Both interceptors read this flag from the request's context. It has no influence on the
    // Authorization header, which depends on the URL and the token.
    env.client.get(url, { responseType: 'blob', context: new HttpContext().set(QUIET_REQUEST, true) }).subscribe();
    const request = env.http.expectOne(url);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(env.bar.visible()).toBe(false);
    request.flush(new Blob(['x']));
    expect(env.sharedService.dismissLoader).not.toHaveBeenCalled();
  });

  it('completes the bar when the caller cancels', () => {
    const subscription = env.client.get(`${api}/slow`).subscribe();
    const request = env.http.expectOne(`${api}/slow`);
    expect(env.bar.visible()).toBe(true);
    // Unsubscribing delivers neither a value nor an error, so only finalize can release the bar
    // here.
    subscription.unsubscribe();
    expect(request.cancelled).toBe(true);
    expect(env.bar.visible()).toBe(false);
  });
});

describe('isApiUrl', () => {
  // The base is 24 characters long, so `charAt(24)` decides: empty for an exact match, `/` or `?`
  // for a path or query, and `s` for `/apis`, which is refused. An empty base returns false before
  // any comparison.
  it.each([
    ['https://host.example/api', 'https://host.example/api', true],
    ['https://host.example/api/list/1', 'https://host.example/api', true],
    ['https://host.example/api?x', 'https://host.example/api', true],
    ['https://host.example/apis', 'https://host.example/api', false],
    ['https://host.example.evil/api', 'https://host.example/api', false],
    ['https://other.example/api/x', 'https://host.example/api', false],
    ['https://host.example/api/x', '', false],
  ])('%s under %s: %s', (url, base, expected) => {
    expect(isApiUrl(url, base)).toBe(expected);
  });
});
