/*
 * Runs one test over the three information screens, which should look the same but for their
 * titles.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { findAll, text } from '../testing/dom.testing';
import { AboutPage } from './about/about.page';
import { PrivacyPolicyPage } from './privacy-policy/privacy-policy.page';
import { TermsAndConditionsPage } from './terms-and-conditions/terms-and-conditions.page';

// The cast to `Type<unknown>` gives the three classes one type, so that a single `page` parameter
// can take each of them.
describe.each([
  { page: AboutPage as Type<unknown>, title: 'About' },
  { page: PrivacyPolicyPage as Type<unknown>, title: 'Privacy Policy' },
  { page: TermsAndConditionsPage as Type<unknown>, title: 'Terms & Conditions' },
])('$title page', ({ page, title }) => {
  it('shows a default-coloured header with a back button, its title and an empty body', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();

    expect(text(fixture, 'ion-title')).toBe(title);
    // No `color` attribute means the default toolbar, unlike the settings menu, whose toolbar is
    // 'primary'.
    expect(findAll(fixture, 'ion-toolbar')[0].getAttribute('color')).toBeNull();
    expect(findAll(fixture, 'ion-back-button')).toHaveLength(1);
    expect(text(fixture, 'ion-content')).toBe('');
  });
});
