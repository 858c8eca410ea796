import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, catchError, from, map, of, switchMap, tap, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { LocalFirstService } from '../data/local-first.service';
import { isLocalPicture } from '../data/local-picture-ref';
import { OfflinePictures } from '../data/offline-pictures';
import { isUnreachable } from '../data/unreachable';
import { DeviceBridge } from '../platform/device-bridge';
import { GoogleSignIn, GoogleSignInResult } from '../platform/google-sign-in';
import { KeyValueStorage } from '../platform/key-value-storage';
import { CrashReporterService } from './crash-reporter.service';
import { CustomHttpService } from './custom-http.service';
import { ObservableCell } from './observable-cell';
import {
  ChangePasswordBody,
  GoogleLoginBody,
  LoginCredentials,
  LoginResponse,
  RegisterBody,
  User,
  UserStats,
} from './records';

/**
 * Shared by the write, the read and the overwrite in `logout`; under another key, tokens already
 * stored would no longer be found.
 */
export const TOKEN_KEY = 'TOKEN';

/**
 * Joined with spaces because OAuth takes a list of scopes as one space-separated string.
 */
const GOOGLE_SCOPES = ['profile', 'email', 'https://www.googleapis.com/auth/user.phonenumbers.read'].join(' ');

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly customHttp = inject(CustomHttpService);
  private readonly storage = inject(KeyValueStorage);
  private readonly device = inject(DeviceBridge);
  private readonly googleSignIn = inject(GoogleSignIn);
  private readonly crashReporter = inject(CrashReporterService);
  private readonly localFirst = inject(LocalFirstService);
  private readonly offlinePictures = inject(OfflinePictures);
  private readonly injector = inject(Injector);

  /**
   * The copy that `isLoggedIn` and `getAuthToken` answer from. They do not look in storage, so a
   * stored token counts for nothing until `checkAlreadyLoggedInAndSetToken` has run.
   */
  private authToken: string | undefined;
  private restarting = false;

  readonly user = new ObservableCell<User | undefined>(undefined);
  readonly userStats = new ObservableCell<UserStats | undefined>(undefined);

  constructor() {
    this.localFirst.useStoredToken(() => this.rereadStoredToken());
  }

  getUserData(): User | undefined {
    return this.user.value;
  }

  isLoggedIn(): boolean {
    return typeof this.authToken === 'string' && this.authToken.length > 0;
  }

  getAuthToken(): string | undefined {
    return this.authToken;
  }

  /** True once logout has started the restart; answers arriving after that reach nobody. */
  isRestarting(): boolean {
    return this.restarting;
  }

  /**
   * The cell receives the user before `signedIn` has finished, but the caller receives it only
   * afterwards. If `signedIn` rejects, the caller gets an error although the user is already
   * published.
   */
  fetchUser(): Observable<User> {
    return this.customHttp.get<User>(`${environment.baseUrl}/user/me`).pipe(
      tap((user) => {
        this.user.publish(user);
        this.crashReporter.setUser(user);
      }),
      // The phone's data belongs to this user from here on (another user's is wiped first).
      switchMap((user) => from(this.localFirst.signedIn(user)).pipe(map(() => user))),
    );
  }

  /** The server's figures with the changes still waiting on top; counted on the phone when it cannot be reached. */
  fetchUserStats(): Observable<UserStats> {
    // `catchError` stands before the publishing `tap`, so figures counted on the phone reach the
    // cell just as the server's do. Any other error goes on to the caller and leaves the cell as
    // it was.
    return this.customHttp.get<UserStats>(`${environment.baseUrl}/user/me/stats`).pipe(
      map((stats) => this.localFirst.statistics(stats)),
      catchError((error: unknown) =>
        isUnreachable(error) && this.localFirst.hasLocalUser ? of(this.localFirst.statistics()) : throwError(() => error),
      ),
      tap((stats) => this.userStats.publish(stats)),
    );
  }

  /** Shows the user kept on the phone at once, before the server has answered. */
  restoreLocalUser(user: User): void {
    this.user.publish(user);
    this.crashReporter.setUser(user);
  }

  login(credentials: LoginCredentials): Observable<LoginResponse> {
    return this.signIn(`${environment.baseUrl}/user/login`, credentials);
  }

  loginRegisterWithGoogle(body: GoogleLoginBody): Observable<LoginResponse> {
    return this.signIn(`${environment.baseUrl}/user/google-login-register`, body);
  }

  register(body: RegisterBody): Observable<User> {
    return this.http.post<User>(`${environment.baseUrl}/user`, body).pipe(
      tap({ error: (error: unknown) => console.log('Error while user registration: ', error) }),
    );
  }

  updateUser(user: User): Observable<User> {
    const put = (record: User) => this.http.put<User>(`${environment.baseUrl}/user/${encodeURIComponent(user._id)}`, record);
    // A picture chosen while the server could not be reached waits on the phone: it goes up first.
    const pictures = user.profilePic;
    const request = Array.isArray(pictures) && pictures.some(isLocalPicture)
      ? from(this.offlinePictures.uploadAll(pictures)).pipe(switchMap((profilePic) => put({ ...user, profilePic })))
      : put(user);
    return request.pipe(
      tap({
        next: (stored) => {
          console.log('User updated successfully');
          this.user.publish(stored);
        },
        error: (error: unknown) => console.log('Error while updating user: ', error),
      }),
    );
  }

  changePassword(body: ChangePasswordBody): Observable<unknown> {
    const userId = this.getUserData()?._id;
    if (!userId) {
      const error = new Error('The user is not loaded yet');
      console.log('Error while changing password: ', error);
      return throwError(() => error);
    }
    return this.http
      .post<unknown>(`${environment.baseUrl}/user/change-password/${encodeURIComponent(userId)}`, body)
      .pipe(
        tap({
          next: (answer) => {
            console.log('Password changed successfully');
            // The change ends every earlier token; the answer carries the one to go on with.
            const jwt = (answer as { jwt?: unknown } | null)?.jwt;
            if (typeof jwt === 'string' && jwt) {
              this.authToken = jwt;
              void this.storeToken(jwt).then(() => this.localFirst.tokenRenewed());
            }
          },
          error: (error: unknown) => console.log('Error while changing password: ', error),
        }),
      );
  }

  setTokenToStorage(token: string): void {
    void this.storeToken(token);
  }

  private storeToken(token: string): Promise<void> {
    return this.storage.set(TOKEN_KEY, token).then(
      () => console.log('token stored'),
      (error: unknown) => console.log(error),
    );
  }

  /** Takes the token another tab stored when it signed in again; true when it is another than this tab's. */
  private async rereadStoredToken(): Promise<boolean> {
    const token = await this.storage.get(TOKEN_KEY).catch(() => null);
    if (typeof token !== 'string' || token.length === 0 || token === this.authToken) return false;
    this.authToken = token;
    return true;
  }

  /**
   * Rejects with `undefined`, not an `Error`, when there is no usable token, so a handler must not
   * read a message from the reason. An empty string is refused too, which is what lets `logout`
   * overwrite the token with one.
   */
  async checkAlreadyLoggedInAndSetToken(): Promise<string> {
    const token = await this.storage.get(TOKEN_KEY);
    if (typeof token !== 'string' || token.length === 0) {
      throw undefined;
    }
    this.authToken = token;
    return token;
  }

  /**
   * Only obtains Google's result; the session starts when `loginRegisterWithGoogle` is answered
   * with a token. Being async, it turns the platform error into a rejection.
   */
  async googleLogin(): Promise<GoogleSignInResult> {
    if (!this.device.isDevice()) {
      throw new Error('Invalid platform');
    }
    return this.googleSignIn.signIn({
      scopes: GOOGLE_SCOPES,
      webClientId: environment.google.web_client_id,
      offline: true,
    });
  }

  /** Always signs out; a storage that cannot be emptied is reported, never left to hold the user in. */
  async logout(): Promise<void> {
    let tokenGone = true;
    // The lists on the phone leave with the user.
    await this.localFirst.wipe().catch((error: unknown) => this.crashReporter.notify(error));
    try {
      await this.storage.clear();
    } catch (error) {
      this.crashReporter.notify(error);
      // An empty token counts as none at the next start.
      tokenGone = await this.storage.set(TOKEN_KEY, '').then(
        () => true,
        (overwriteError: unknown) => {
          this.crashReporter.notify(overwriteError);
          return false;
        },
      );
    }
    this.authToken = undefined;
    this.localFirst.signedOut();
    if (tokenGone) {
      this.restarting = true;
      this.device.restartApp();
      return;
    }
    // A restart would restore the token still stored, so leave for the login screen in this run.
    this.user.publish(undefined);
    this.userStats.publish(undefined);
    await this.injector.get(Router).navigateByUrl('/login', { replaceUrl: true });
  }

  private signIn(url: string, body: object): Observable<LoginResponse> {
    return this.http.post<LoginResponse>(url, body).pipe(
      tap({
        next: (answer) => (this.authToken = typeof answer?.jwt === 'string' && answer.jwt ? answer.jwt : undefined),
        error: (error: unknown) => console.log('Error while singing in: ', error),
      }),
      // Stored before the other tabs hear of the sign-in: they read it from storage.
      switchMap((answer) => (this.authToken ? from(this.storeToken(this.authToken)).pipe(map(() => answer)) : of(answer))),
      // The answer names the user: the phone's data is theirs (another user's wiped) before any screen shows it.
      switchMap((answer) => {
        const user = answer?.user;
        if (!user?._id) return of(answer);
        this.user.publish(user);
        this.crashReporter.setUser(user);
        return from(this.localFirst.signedIn(user, this.authToken !== undefined)).pipe(map(() => answer));
      }),
    );
  }
}
