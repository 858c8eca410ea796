/*
 * Renders the support page and compares the label, icon and link of its three rows with the
 * contact settings of the environment.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { environment } from '../../../environments/environment';
import { findAll, text } from '../../testing/dom.testing';
import { SupportPage } from './support.page';

describe('SupportPage', () => {
  it('links Call, Email and Chat to the dialer, mail and WhatsApp with the support settings', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(SupportPage);
    await fixture.whenStable();

    expect(text(fixture, 'ion-title')).toBe('Support');
    // `href` is read as a property of the element, because the page binds it with `[href]` rather
    // than writing an attribute.
    const rows = findAll<HTMLElement & { href?: string }>(fixture, 'ion-item').map((item) => ({
      label: (item.textContent ?? '').trim(),
      icon: item.querySelector('ion-icon')?.getAttribute('name'),
      href: item.href,
    }));
    expect(rows).toEqual([
      { label: 'Call', icon: 'call', href: 'tel:' + environment.supportPhone },
      { label: 'Email', icon: 'mail', href: 'mailto:' + environment.supportEmail },
      { label: 'Chat', icon: 'chatboxes', href: 'whatsapp://send?phone=' + environment.supportPhone },
    ]);
    // A leading '+' marks a phone number in international form, with its country code.
    expect(environment.supportPhone.startsWith('+')).toBe(true);
  });
});
