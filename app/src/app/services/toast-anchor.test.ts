/*
 * Checks which bar toastAnchor picks, by writing small page layouts into the document and giving
 * their bars fixed positions.
 */
import { describe, expect, it } from 'vitest';
import { toastAnchor } from './toast-anchor';

/** A phone-sized document whose bars report where they sit (jsdom lays nothing out). */
function screenWith(html: string): Document {
  document.body.innerHTML = html;
  Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
  // Each marked bar gets a box 390 wide and 56 high at its data-top. Without it the height and
  // width would be 0 and toastAnchor would take the bar for hidden.
  for (const bar of document.querySelectorAll<HTMLElement>('[data-top]')) {
    const top = Number(bar.dataset['top']);
    bar.getBoundingClientRect = () => ({ top, bottom: top + 56, left: 0, right: 390, width: 390, height: 56, x: 0, y: top, toJSON: () => ({}) });
  }
  return document;
}

describe('the bar a toast sits on', () => {
  // The window is 844 high, so only bars starting below 422 count, and the topmost of those wins:
  // 700 beats 788, while 60 is out. A footer at 700 loses to the tab bar when its own page is
  // aria-hidden; the same attribute on the outlet, as an alert sets it, changes nothing.
  it.each([
    {
      name: 'the tab bar of the shown page',
      html: '<ion-router-outlet><div class="ion-page"><ion-tab-bar id="tabs" data-top="788"></ion-tab-bar></div></ion-router-outlet>',
      anchor: 'tabs',
    },
    {
      name: 'the footer above the tab bar',
      html: '<ion-router-outlet><div class="ion-page"><ion-footer id="totals" data-top="700"></ion-footer><ion-tab-bar data-top="788"></ion-tab-bar></div></ion-router-outlet>',
      anchor: 'totals',
    },
    {
      name: 'the tab bar while an alert, still going, hides the app from screen readers',
      html: '<ion-router-outlet aria-hidden="true"><div class="ion-page"><ion-tab-bar id="tabs" data-top="788"></ion-tab-bar></div></ion-router-outlet>',
      anchor: 'tabs',
    },
    {
      name: 'none of a page left behind',
      html: '<ion-router-outlet><div class="ion-page" aria-hidden="true"><ion-footer data-top="700"></ion-footer></div><div class="ion-page"><ion-tab-bar id="tabs" data-top="788"></ion-tab-bar></div></ion-router-outlet>',
      anchor: 'tabs',
    },
    {
      name: 'none at the top of the screen',
      html: '<ion-router-outlet><div class="ion-page"><ion-footer data-top="60"></ion-footer></div></ion-router-outlet>',
      anchor: undefined,
    },
  ])('$name', ({ html, anchor }) => {
    expect(toastAnchor(screenWith(html))?.id).toBe(anchor);
  });
});
