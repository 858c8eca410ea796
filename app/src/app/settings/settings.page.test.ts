import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';

import { findAll, text } from '../testing/dom.testing';
import { UserService } from '../services/user.service';
import { SettingsPage } from './settings.page';

async function setup() {
  const userService = { logout: vi.fn(() => Promise.resolve()) };
  const navCtrl = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: UserService, useValue: userService },
      { provide: NavController, useValue: navCtrl },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  return { fixture, userService, navCtrl };
}

describe('SettingsPage', () => {
  it('offers the four entries in order, with their icons', async () => {
    const { fixture } = await setup();
    expect(text(fixture, 'ion-title')).toBe('Settings');
    const items = findAll(fixture, 'ion-item');
    expect(items.map((item) => (item.textContent ?? '').trim())).toEqual([
      'Edit Profile',
      'Change Password',
      'Support',
      'Logout',
    ]);
    expect(items.map((item) => item.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'contact',
      'lock',
      'chatboxes',
      'log-out',
    ]);
  });

  it.each([
    { entry: 0, path: '/settings/edit-profile' },
    { entry: 1, path: '/settings/change-password' },
    { entry: 2, path: '/settings/support' },
  ])('entry $entry opens $path forward', async ({ entry, path }) => {
    const { fixture, navCtrl, userService } = await setup();
    findAll(fixture, 'ion-item')[entry].click();
    expect(navCtrl.navigateForward).toHaveBeenCalledWith(path);
    expect(userService.logout).not.toHaveBeenCalled();
  });

  it('logs out without asking', async () => {
    const { fixture, navCtrl, userService } = await setup();
    findAll(fixture, 'ion-item')[3].click();
    expect(userService.logout).toHaveBeenCalledTimes(1);
    expect(navCtrl.navigateForward).not.toHaveBeenCalled();
  });
});
