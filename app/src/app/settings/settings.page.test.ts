/*
 * Checks the settings menu through its rendered entries: their order and icons, the page each one
 * opens, and the two ways out of the account. Navigation, alerts, the user service and the local
 * database are replaced by stubs, so a test clicks an entry and then reads what the stubs
 * recorded. The number of waiting changes given to `setup` decides whether logging out goes
 * straight through or asks first.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, NavController, provideIonicAngular } from '@ionic/angular';

import { LocalFirstService } from '../data/local-first.service';
import { findAll, text } from '../testing/dom.testing';
import { UserService } from '../services/user.service';
import { SettingsPage } from './settings.page';

/**
 * `waiting` is the count the stubbed database reports; the default 0 gives the logout without a
 * question.
 */
async function setup(waiting = 0) {
  const userService = { logout: vi.fn(() => Promise.resolve()) };
  const navCtrl = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  const alerts: { header?: string; message?: string; buttons: { text: string; handler?: () => void }[] }[] = [];
  // Keeps the options of each alert in `alerts` and shows nothing, so a test reads the texts and
  // calls the button handlers itself.
  const alertCtrl = { create: vi.fn(async (options: (typeof alerts)[number]) => (alerts.push(options), { present: async () => undefined })) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: UserService, useValue: userService },
      { provide: NavController, useValue: navCtrl },
      { provide: AlertController, useValue: alertCtrl },
      // Counted across the phone's tabs, in its database.
      { provide: LocalFirstService, useValue: { storedAccount: async () => ({ user: { _id: 'me' }, waiting }) } },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  return { fixture, userService, navCtrl, alerts };
}

describe('SettingsPage', () => {
  // The order matters to the other tests too: they pick entries by position, 0 to 2 for the pages
  // and 3 for Logout.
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

  it('logs out without asking when nothing waits to reach the server', async () => {
    const { fixture, navCtrl, userService, alerts } = await setup();
    findAll(fixture, 'ion-item')[3].click();
    // The page awaits the stored count before it logs out, so the call comes after the click has
    // returned.
    await vi.waitFor(() => expect(userService.logout).toHaveBeenCalledTimes(1));
    expect(navCtrl.navigateForward).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  // One waiting change and three cover both wordings, 'it is lost' and 'they are lost'.
  it.each([
    { waiting: 1, message: '1 change has not reached the server yet. If you log out now, it is lost.' },
    { waiting: 3, message: '3 changes have not reached the server yet. If you log out now, they are lost.' },
  ])('warns how many changes would be lost ($waiting), and logs out only when told to', async ({ waiting, message }) => {
    const { fixture, userService, alerts } = await setup(waiting);
    findAll(fixture, 'ion-item')[3].click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].message).toBe(message);
    // Creating the alert must not log out by itself; that is left to the handler of the second
    // button.
    expect(userService.logout).not.toHaveBeenCalled();
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Log out']);
    // Stands for a tap on 'Log out'. The handler calls `logout` synchronously, so the next line
    // needs no waiting.
    alerts[0].buttons[1].handler?.();
    expect(userService.logout).toHaveBeenCalledTimes(1);
  });
});
