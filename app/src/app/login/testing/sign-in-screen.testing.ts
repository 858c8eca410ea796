/*
 * Sets up the Angular test module for a sign-in screen, renders the screen and returns the fixture
 * together with the fakes behind it. SignInService is not among the replaced services, so its real
 * steps run against these fakes. The three fetch fakes write to one shared array, which lets a
 * test compare the order of the loading steps across services.
 */
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { of } from 'rxjs';
import { vi } from 'vitest';

import { LocalFirstService, StoredAccount } from '../../data/local-first.service';
import { AnalyticsService } from '../../services/analytics.service';
import { ListService } from '../../services/list.service';
import { ListTypeService } from '../../services/list-type.service';
import { SharedService } from '../../services/shared.service';
import { UserService } from '../../services/user.service';

/**
 * Opens a sign-in screen with fake services. `calls` records the background loading
 * in the order it happens; `userMethods` adds the screen's own user calls.
 */
export async function openSignInScreen<C, M extends object>(screen: Type<C>, userId: string, userMethods: M, providers: Provider[] = []) {
  const calls: string[] = [];
  const user = { _id: userId, name: 'Asha' };
  // The screen's own methods are spread first, so a fake below wins over one of the same name in
  // userMethods.
  const userService = {
    ...userMethods,
    googleLogin: vi.fn(),
    loginRegisterWithGoogle: vi.fn(() => of({ jwt: 'token', user })),
    fetchUser: vi.fn(() => {
      // Recorded when the method is called, not when its result is subscribed to.
      calls.push('fetchUser');
      return of(user);
    }),
  };
  const listTypeService = {
    fetchListTypes: vi.fn(() => {
      calls.push('fetchListTypes');
      return of([]);
    }),
  };
  const listService = {
    fetchLists: vi.fn((id: string) => {
      calls.push('fetchLists ' + id);
      return of([]);
    }),
  };
  const sharedService = { showToast: vi.fn(() => Promise.resolve()), showHttpError: vi.fn(() => Promise.resolve()) };
  const analyticsService = { logEvent: vi.fn() };
  // The phone holds no other user's waiting changes unless a test says so.
  const localFirst = { storedAccount: vi.fn(async (): Promise<StoredAccount | undefined> => undefined) };
  const navCtrl = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
  };
  // The caller's providers come last because Angular uses the last one given for a token, so a
  // test can replace a default fake. All of this must precede createComponent, which fixes the
  // module.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: UserService, useValue: userService },
      { provide: ListTypeService, useValue: listTypeService },
      { provide: ListService, useValue: listService },
      { provide: SharedService, useValue: sharedService },
      { provide: AnalyticsService, useValue: analyticsService },
      { provide: NavController, useValue: navCtrl },
      { provide: LocalFirstService, useValue: localFirst },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(screen);
  await fixture.whenStable();
  return { fixture, calls, userService, listService, sharedService, analyticsService, navCtrl, localFirst };
}
