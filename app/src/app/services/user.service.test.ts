/*
 * Drives UserService against Angular's HTTP testing backend and a fake device layer, so each test
 * plays the server and the device itself. A test usually starts the call first, then finds its
 * request with expectOne, answers it with flush, and only then awaits the result; awaiting earlier
 * would wait for an answer nobody gives. The token is looked at in two places, in the service
 * through getAuthToken and in storage under TOKEN, and the user in the cell that getUserData
 * reads. A fresh environment is built before each test, and afterwards a request that no
 * expectation picked up fails it.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { OfflinePictures } from '../data/offline-pictures';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { FakeDeviceLayer, createFakeDeviceLayer, provideFakeDeviceLayer } from '../platform/testing/fake-device-layer';
import { User } from './records';
import { LocalFirstService } from '../data/local-first.service';
import { SyncEngine } from '../data/sync-engine';
import { UserService } from './user.service';

const api = environment.baseUrl;

function setup() {
  const layer = createFakeDeviceLayer();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideFakeDeviceLayer(layer)],
  });
  // Keeps the console quiet and records the messages, which several tests compare or use as a sign
  // that asynchronous work is done.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    service: TestBed.inject(UserService),
    http: TestBed.inject(HttpTestingController),
    layer,
    log,
  };
}

const serverError = () => new HttpErrorResponse({ status: 500, error: { message: 'boom' } });

/**
 * Gives a new object on each call, so a test cannot alter another's data. The slash in the id
 * makes encoding visible: request paths have to carry u%2F1.
 */
const user = (): User => ({
  _id: 'u/1',
  name: 'Asha',
  email: 'asha@example.com',
  profilePic: ['data:image/png;base64,AAAA'],
  phone: '+911234567890',
  updatedAt: '2024-05-01T10:00:00.000Z',
});

describe('UserService', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(() => (env = setup()));
  afterEach(() => {
    env.http.verify();
    vi.restoreAllMocks();
  });

  describe('fetchUser', () => {
    it('publishes the user and gives the crash reporter only who it is', async () => {
      // firstValueFrom subscribes right away, and the request goes out with that subscription, so
      // expectOne can find it before the promise settles.
      const result = firstValueFrom(env.service.fetchUser());
      const request = env.http.expectOne(`${api}/user/me`);
      expect(request.request.method).toBe('GET');
      request.flush(user());
      expect(await result).toEqual(user());
      expect(env.service.getUserData()).toEqual(user());
      // Picture, phone and updatedAt are in the answer but must not reach the crash reporter;
      // toEqual would fail on such an extra field.
      expect(env.layer.crash.user).toEqual({ id: 'u/1', name: 'Asha', email: 'asha@example.com' });
    });

    it('hands the failure on and leaves the cell as it was', async () => {
      const result = firstValueFrom(env.service.fetchUser());
      env.http.expectOne(`${api}/user/me`).flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
      await expect(result).rejects.toMatchObject({ status: 401 });
      expect(env.service.getUserData()).toBeUndefined();
      expect(env.layer.crash.user).toBeUndefined();
    });
  });

  it('fetchUserStats publishes the statistics', async () => {
    const stats = {
      totalAmountSpent: 10,
      totalItemsChecked: 1,
      totalItemsUnchecked: 2,
      totalLists: 3,
      totalListsShared: 0,
      totalListsReceived: 1,
    };
    const seen: unknown[] = [];
    // observe hands over the current value at once, hence the undefined that comes before the
    // statistics.
    env.service.userStats.observe((s) => seen.push(s));
    const result = firstValueFrom(env.service.fetchUserStats());
    env.http.expectOne({ method: 'GET', url: `${api}/user/me/stats` }).flush(stats);
    await result;
    expect(seen).toEqual([undefined, stats]);
  });

  // Both ways to sign in have to treat the token alike, so the same tests run for each with its
  // own path and body.
  describe.each([
    {
      name: 'login',
      call: (s: UserService) => s.login({ email: 'a@b.c', password: 'pw' }),
      path: '/user/login',
      body: { email: 'a@b.c', password: 'pw' },
    },
    {
      name: 'loginRegisterWithGoogle',
      call: (s: UserService) => s.loginRegisterWithGoogle({ idToken: 'id', email: 'a@b.c', serverAuthCode: 'c' }),
      path: '/user/google-login-register',
      body: { idToken: 'id', email: 'a@b.c', serverAuthCode: 'c' },
    },
  ])('$name', ({ call, path, body }) => {
    it('holds the token before the caller continues, and stores it', async () => {
      let loggedInWhenCalled: boolean | undefined;
      const result = new Promise((resolve) =>
        call(env.service).subscribe((answer) => {
          // Read inside the subscriber, since a check after the await would also pass if the token
          // were set later than the caller's own code runs.
          loggedInWhenCalled = env.service.isLoggedIn();
          resolve(answer);
        }),
      );
      const request = env.http.expectOne(`${api}${path}`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(body);
      request.flush({ jwt: 'jwt-1', user: { _id: 'u1' } });
      expect(await result).toEqual({ jwt: 'jwt-1', user: { _id: 'u1' } });
      expect(loggedInWhenCalled).toBe(true);
      expect(env.service.getAuthToken()).toBe('jwt-1');
      // Writing to storage may still be under way when the caller gets the answer, so the log
      // message is waited for before storage is read.
      await vi.waitFor(() => expect(env.log).toHaveBeenCalledWith('token stored'));
      expect(env.layer.storage.data.get('TOKEN')).toBe('jwt-1');
    });

    it('stores the token before the other tabs hear of the sign-in: they read it from storage', async () => {
      const signedIn = vi.spyOn(TestBed.inject(LocalFirstService), 'signedIn');
      let storedWhenTold: string | undefined;
      // Notes what storage holds at the moment signedIn is called. If the token were stored
      // afterwards, this would be undefined and another tab would find no new token to read.
      signedIn.mockImplementation(async () => void (storedWhenTold = env.layer.storage.data.get('TOKEN')));
      const result = firstValueFrom(call(env.service));
      env.http.expectOne(`${api}${path}`).flush({ jwt: 'jwt-2', user: { _id: 'u1' } });
      await result;
      expect(signedIn).toHaveBeenCalledWith({ _id: 'u1' }, true);
      expect(storedWhenTold).toBe('jwt-2');
    });

    it('holds no token when the answer carries none', async () => {
      const result = firstValueFrom(call(env.service));
      env.http.expectOne(`${api}${path}`).flush({ user: { _id: 'u1' } });
      await result;
      expect(env.service.isLoggedIn()).toBe(false);
      expect(env.layer.storage.data.has('TOKEN')).toBe(false);
    });

    it('logs the failure, hands it on and keeps the previous token', async () => {
      env.layer.storage.data.set('TOKEN', 'old');
      // Loads 'old' from storage into the service, so there is a previous token that the refused
      // sign-in could wrongly clear.
      await env.service.checkAlreadyLoggedInAndSetToken();
      const result = firstValueFrom(call(env.service));
      env.http.expectOne(`${api}${path}`).flush({ message: 'bad' }, { status: 401, statusText: 'Unauthorized' });
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(env.log).toHaveBeenCalledWith('Error while singing in: ', error);
      expect(env.service.getAuthToken()).toBe('old');
    });
  });

  describe('register', () => {
    // as const keeps the type false that RegisterBody demands; a plain false would widen to
    // boolean and not compile.
    const body = { name: 'A', email: 'a@b.c', phone: '+911234567890', password: 'pass', isVerified: false as const };

    it('posts the form and does not sign in', async () => {
      const result = firstValueFrom(env.service.register(body));
      const request = env.http.expectOne({ method: 'POST', url: `${api}/user` });
      expect(request.request.body).toEqual(body);
      request.flush({ _id: 'u1', name: 'A' });
      await result;
      expect(env.service.isLoggedIn()).toBe(false);
    });

    it('logs the failure and hands it on', async () => {
      const result = firstValueFrom(env.service.register(body));
      env.http.expectOne(`${api}/user`).flush({ message: 'taken' }, { status: 409, statusText: 'Conflict' });
      const error = await result.catch((e: unknown) => e);
      expect(error).toMatchObject({ status: 409 });
      expect(env.log).toHaveBeenCalledWith('Error while user registration: ', error);
    });
  });

  describe('updateUser', () => {
    it('sends the whole record to its encoded path and publishes the answer, not the record sent', async () => {
      // someServerField is unknown to the app's types and passes through their index signature.
      // toBe on the body below then proves that the record is sent as it is, with no field
      // dropped.
      const sent = { ...user(), name: 'Asha K', someServerField: 42 };
      const result = firstValueFrom(env.service.updateUser(sent));
      const request = env.http.expectOne(`${api}/user/u%2F1`);
      expect(request.request.method).toBe('PUT');
      expect(request.request.body).toBe(sent);
      // Lacks the e-mail and phone of the record sent, so a result merged from both would not
      // equal it.
      const answer = { _id: 'u/1', name: 'Asha K', profilePic: [] };
      request.flush(answer);
      expect(await result).toEqual(answer);
      expect(env.service.getUserData()).toEqual(answer);
      expect(env.log).toHaveBeenCalledWith('User updated successfully');
    });

    it('uploads a profile picture chosen offline first and sends its address, never the phone\'s key', async () => {
      const local = await TestBed.inject(OfflinePictures).keep(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
      const result = firstValueFrom(env.service.updateUser({ ...user(), profilePic: [local] }));
      // The upload starts only after asynchronous work, so expectOne, which throws while there is
      // no matching request, is retried until it finds one. The update in turn has to wait for the
      // address in this answer.
      await vi.waitFor(() => env.http.expectOne(`${api}/media`).flush({ url: '/api/media/abc' }));
      await vi.waitFor(() => {
        const request = env.http.expectOne(`${api}/user/u%2F1`);
        expect(request.request.body.profilePic).toEqual(['/api/media/abc']);
        request.flush({ _id: 'u/1', profilePic: ['/api/media/abc'] });
      });
      expect(await result).toMatchObject({ profilePic: ['/api/media/abc'] });
    });

    it('leaves the user cell as it was on failure', async () => {
      env.service.user.publish(user());
      const result = firstValueFrom(env.service.updateUser({ ...user(), name: 'X' }));
      env.http.expectOne(`${api}/user/u%2F1`).error(new ProgressEvent('error'));
      const error = await result.catch((e: unknown) => e);
      expect(env.log).toHaveBeenCalledWith('Error while updating user: ', error);
      expect(env.service.getUserData()?.name).toBe('Asha');
    });
  });

  describe('changePassword', () => {
    it('posts to the current user path', async () => {
      // The id in the path comes from the user cell, since changePassword is given only the two
      // passwords.
      env.service.user.publish(user());
      const result = firstValueFrom(env.service.changePassword({ oldPass: 'a', newPass: 'b' }));
      const request = env.http.expectOne({ method: 'POST', url: `${api}/user/change-password/u%2F1` });
      expect(request.request.body).toEqual({ oldPass: 'a', newPass: 'b' });
      request.flush({});
      await result;
      expect(env.log).toHaveBeenCalledWith('Password changed successfully');
    });

    // Only a non-empty jwt replaces the token. An answer without one, or with '', leaves
    // 'old-token' in use both in the service and in storage, so the user stays signed in.
    it.each([
      { answer: { message: 'Password changed.', jwt: 'fresh-token' }, token: 'fresh-token' },
      { answer: { message: 'Password changed.' }, token: 'old-token' },
      { answer: { message: 'Password changed.', jwt: '' }, token: 'old-token' },
    ])('goes on with the token of the answer $answer', async ({ answer, token }) => {
      env.layer.storage.data.set('TOKEN', 'old-token');
      await env.service.checkAlreadyLoggedInAndSetToken();
      env.service.user.publish(user());
      const result = firstValueFrom(env.service.changePassword({ oldPass: 'a', newPass: 'b' }));
      env.http.expectOne(`${api}/user/change-password/u%2F1`).flush(answer);
      await result;
      expect(env.service.getAuthToken()).toBe(token);
      await vi.waitFor(() => expect(env.layer.storage.data.get('TOKEN')).toBe(token));
    });

    it('refuses before the user has arrived, without a request', async () => {
      await expect(firstValueFrom(env.service.changePassword({ oldPass: 'a', newPass: 'b' }))).rejects.toThrow();
      // The predicate matches every request, so this asserts that nothing at all was sent.
      env.http.expectNone(() => true);
    });

    it('logs and hands on a refusal', async () => {
      env.service.user.publish(user());
      const result = firstValueFrom(env.service.changePassword({ oldPass: 'a', newPass: 'b' }));
      env.http.expectOne(`${api}/user/change-password/u%2F1`).flush(serverError().error, {
        status: 400,
        statusText: 'Bad Request',
      });
      const error = await result.catch((e: unknown) => e);
      expect(env.log).toHaveBeenCalledWith('Error while changing password: ', error);
    });
  });

  // rereadToken is to report true only when storage holds a different, non-empty token. An
  // unchanged one is nothing new, and an empty one must not sign this tab out, so 'own-token'
  // stays.
  it.each([
    { stored: 'token-of-another-tab', taken: true, token: 'token-of-another-tab' },
    { stored: 'own-token', taken: false, token: 'own-token' },
    { stored: '', taken: false, token: 'own-token' },
  ])('takes the token another tab stored when told of a sign-in there: $stored', async ({ stored, taken, token }) => {
    env.layer.storage.data.set('TOKEN', 'own-token');
    await env.service.checkAlreadyLoggedInAndSetToken();
    // Overwrites storage behind the service's back, the way another tab does, after 'own-token'
    // was already loaded.
    env.layer.storage.data.set('TOKEN', stored);
    expect(await TestBed.inject(SyncEngine).rereadToken()).toBe(taken);
    expect(env.service.getAuthToken()).toBe(token);
  });

  describe('checkAlreadyLoggedInAndSetToken', () => {
    it.each([
      { stored: 'abc', token: 'abc' },
      { stored: '', token: undefined },
      { stored: undefined, token: undefined },
    ])('stored $stored → token $token', async ({ stored, token }) => {
      if (stored !== undefined) {
        env.layer.storage.data.set('TOKEN', stored);
      }
      // Maps fulfilment and rejection to plain objects, so one expectation serves all rows. With
      // no token the promise rejects without a reason.
      const outcome = await env.service.checkAlreadyLoggedInAndSetToken().then(
        (value) => ({ value }),
        (reason: unknown) => ({ reason }),
      );
      expect(outcome).toEqual(token ? { value: token } : { reason: undefined });
      expect(env.service.isLoggedIn()).toBe(token !== undefined);
      expect(env.service.getAuthToken()).toBe(token);
    });

    it('fails with the storage error when reading fails', async () => {
      const error = new Error('locked');
      env.layer.storage.failGet = error;
      // A storage failure keeps its own error, so callers can tell it from the rejection without a
      // reason that means no token.
      await expect(env.service.checkAlreadyLoggedInAndSetToken()).rejects.toBe(error);
      expect(env.service.isLoggedIn()).toBe(false);
    });
  });

  describe('googleLogin', () => {
    it('fails with "Invalid platform" outside a device, without calling the plugin', async () => {
      await expect(env.service.googleLogin()).rejects.toThrow('Invalid platform');
      expect(env.layer.googleSignIn.requests).toEqual([]);
    });

    it('asks the plugin for profile, e-mail and phone numbers with offline access', async () => {
      // The fake is no device until this is set, and googleLogin would fail before asking the
      // plugin.
      env.layer.device.device = true;
      await expect(env.service.googleLogin()).resolves.toMatchObject({ idToken: 'id-token' });
      expect(env.layer.googleSignIn.requests).toEqual([
        {
          scopes: 'profile email https://www.googleapis.com/auth/user.phonenumbers.read',
          webClientId: environment.google.web_client_id,
          offline: true,
        },
      ]);
      // googleLogin only fetches the Google credentials; sending an idToken to the server is done
      // by loginRegisterWithGoogle.
      env.http.expectNone(() => true);
    });

    it('fails with the plugin error', async () => {
      env.layer.device.device = true;
      const error = new Error('cancelled');
      env.layer.googleSignIn.result = error;
      await expect(env.service.googleLogin()).rejects.toBe(error);
    });
  });

  it('logout empties the whole store, drops the token, then restarts', async () => {
    env.layer.storage.data.set('TOKEN', 't');
    // A second key shows that the whole store is emptied and not just the token.
    env.layer.storage.data.set('other', 'x');
    await env.service.checkAlreadyLoggedInAndSetToken();
    const clear = vi.spyOn(env.layer.storage, 'clear');
    // The expectations run at the moment of the restart, because the order is what matters: a
    // token still in storage would sign the user in again after the app starts.
    env.layer.device.restartApp = vi.fn(() => {
      expect(clear).toHaveBeenCalled();
      expect(env.layer.storage.data.size).toBe(0);
      expect(env.service.isLoggedIn()).toBe(false);
      expect(env.service.isRestarting()).toBe(true);
    });
    expect(env.service.isRestarting()).toBe(false);
    await env.service.logout();
    expect(env.layer.device.restartApp).toHaveBeenCalledTimes(1);
  });

  describe('logout when the storage cannot be emptied', () => {
    const clearError = new Error('storage locked');
    const setError = new Error('storage read-only');

    // When clearing fails, the token is overwritten with '', which checkAlreadyLoggedInAndSetToken
    // takes for no token, so a restart is still right. When writing fails too, storage keeps 't'
    // and a restart would sign the user in again; the app then goes to the login page with the
    // user cell emptied instead. The errors are reported in the order they occurred.
    it.each([
      { case: 'the token can still be blanked', failSet: undefined, reported: [clearError], restarts: true },
      { case: 'nothing can be written', failSet: setError, reported: [clearError, setError], restarts: false },
    ])('signs out anyway and reports it: $case', async ({ failSet, reported, restarts }) => {
      env.layer.storage.data.set('TOKEN', 't');
      await env.service.checkAlreadyLoggedInAndSetToken();
      env.service.user.publish(user());
      env.layer.storage.failClear = clearError;
      env.layer.storage.failSet = failSet;
      env.layer.device.restartApp = vi.fn();
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);

      await expect(env.service.logout()).resolves.toBeUndefined();

      expect(env.service.isLoggedIn()).toBe(false);
      expect(env.layer.crash.errors).toEqual(reported);
      if (restarts) {
        expect(env.layer.storage.data.get('TOKEN')).toBe('');
        expect(env.layer.device.restartApp).toHaveBeenCalledTimes(1);
        expect(navigate).not.toHaveBeenCalled();
      } else {
        expect(env.layer.device.restartApp).not.toHaveBeenCalled();
        // replaceUrl puts the login page in place of the current history entry, so going back does
        // not return to the signed-in screen.
        expect(navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
        expect(env.service.getUserData()).toBeUndefined();
      }
    });
  });
});
