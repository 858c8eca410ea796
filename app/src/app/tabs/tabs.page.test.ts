/*
 * Checks the tabs frame twice over: what its template renders, and how it hands Ionic's enter
 * event on to the screen in the shown tab. Both tests give the router no routes, so no real tab
 * screen loads. The second test therefore puts a hand-made outlet into the IonTabs instance and
 * calls the lifecycle method itself.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  it('shows the three tabs at the bottom in the primary colour, in order', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
    const fixture = TestBed.createComponent(TabsPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const bar = element.querySelector('ion-tab-bar');
    expect(bar?.getAttribute('slot')).toBe('bottom');
    expect(bar?.getAttribute('color')).toBe('primary');
    const tabs = Array.from(element.querySelectorAll('ion-tab-button')).map((button) => ({
      tab: button.getAttribute('tab'),
      icon: button.querySelector('ion-icon')?.getAttribute('name'),
      label: button.querySelector('ion-label')?.textContent?.trim(),
    }));
    expect(tabs).toEqual([
      { tab: 'home', icon: 'home', label: 'Home' },
      { tab: 'my-lists', icon: 'list', label: 'My Lists' },
      { tab: 'settings', icon: 'settings', label: 'Settings' },
    ]);
  });
});

describe('TabsPage coming back into view', () => {
  it('passes every return after the first on to the shown tab screen', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
    const fixture = TestBed.createComponent(TabsPage);
    const shown = { ionViewWillEnter: vi.fn() };
    const outlet = { isActivated: true, component: shown };
    // The page's view query yields this same IonTabs instance, so swapping its outlet changes what
    // `ionViewWillEnter` reads.
    const tabs = fixture.debugElement.query((node) => node.name === 'ion-tabs').componentInstance as { outlet: unknown };
    tabs.outlet = outlet;

    fixture.componentInstance.ionViewWillEnter();
    expect(shown.ionViewWillEnter).not.toHaveBeenCalled();

    // Calls two and three are both passed on, hence the count of 2; call one just set the
    // `entered` flag.
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    expect(shown.ionViewWillEnter).toHaveBeenCalledTimes(2);

    // Without an activated outlet there is no screen to tell, so the fourth call leaves the count
    // at 2.
    outlet.isActivated = false;
    fixture.componentInstance.ionViewWillEnter();
    expect(shown.ionViewWillEnter).toHaveBeenCalledTimes(2);
  });
});
