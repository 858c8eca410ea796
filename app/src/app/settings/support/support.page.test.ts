/*
 * Renders the support page once as on a phone and once as in a browser, and compares each row's
 * label, icon, link and visible address with the environment's values. The links must be the same
 * in both cases; only the addresses differ.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { environment } from '../../../environments/environment';
import { DeviceBridge } from '../../platform/device-bridge';
import { findAll, text } from '../../testing/dom.testing';
import { SupportPage } from './support.page';

describe('SupportPage', () => {
  it.each([
    { where: 'on a phone', isDevice: true, addresses: [undefined, undefined, undefined] },
    {
      where: 'in a browser',
      isDevice: false,
      addresses: [environment.supportPhone, environment.supportEmail, 'WhatsApp ' + environment.supportPhone],
    },
  ])('links Call, Email and Chat to the dialer, mail and WhatsApp, and $where shows what they reach', async ({ isDevice, addresses }) => {
    // `isDevice` is the one thing that changes between the two cases.
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), { provide: DeviceBridge, useValue: { isDevice: () => isDevice } }] });
    const fixture = TestBed.createComponent(SupportPage);
    await fixture.whenStable();

    expect(text(fixture, 'ion-title')).toBe('Support');
    // The label is read from the first text node alone, since the address paragraph sits inside
    // the same `ion-label`. Without that paragraph `address` is undefined, which is what the phone
    // case expects.
    const rows = findAll<HTMLElement & { href?: string }>(fixture, 'ion-item').map((item) => ({
      label: (item.querySelector('ion-label')?.firstChild?.textContent ?? '').trim(),
      address: item.querySelector('.address')?.textContent?.trim(),
      icon: item.querySelector('ion-icon')?.getAttribute('name'),
      href: item.href,
    }));
    expect(rows).toEqual([
      { label: 'Call', address: addresses[0], icon: 'call', href: 'tel:' + environment.supportPhone },
      { label: 'Email', address: addresses[1], icon: 'mail', href: 'mailto:' + environment.supportEmail },
      { label: 'Chat', address: addresses[2], icon: 'chatboxes', href: 'whatsapp://send?phone=' + environment.supportPhone },
    ]);
    // The links and the shown text take the number as it is, so the '+' of the international form
    // has to be in the environment value.
    expect(environment.supportPhone.startsWith('+')).toBe(true);
  });
});
