/*
 * Drives the drag directive with synthetic pointer events on a small host component and checks the
 * resulting transform and the fate of clicks. The press goes to the `.fab` element, but moves and
 * releases go to `window`, where the directive listens during a drag. Each test builds its own
 * host, so its offset starts from zero.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/dom.testing';
import { Draggable } from './draggable.directive';

@Component({
  imports: [Draggable],
  template: `<div appDraggable class="fab"><button (click)="taps = taps + 1">+</button></div>`,
})
class Host {
  /**
   * Rises only when a click gets past the directive's capture listener to the button.
   */
  taps = 0;
}

/**
 * Builds a MouseEvent and adds `pointerType` by hand; with the button and the client coordinates
 * that is what the directive reads from a press.
 */
function pointer(type: string, x: number, y: number, init: { button?: number; pointerType?: string } = {}): Event {
  const event = new MouseEvent(type, { clientX: x, clientY: y, button: init.button ?? 0, bubbles: true });
  Object.defineProperty(event, 'pointerType', { value: init.pointerType ?? 'mouse' });
  return event;
}

async function setup() {
  const fixture = TestBed.createComponent(Host);
  await settle(fixture);
  const fab = fixture.nativeElement.querySelector('.fab') as HTMLElement;
  const button = fab.querySelector('button') as HTMLButtonElement;
  const drag = (from: [number, number], to: [number, number], init?: { button?: number }) => {
    fab.dispatchEvent(pointer('pointerdown', ...from, init));
    window.dispatchEvent(pointer('pointermove', ...to));
    window.dispatchEvent(pointer('pointerup', ...to));
  };
  return { fixture, fab, button, drag };
}

describe('Draggable', () => {
  it('moves by the pointer displacement, adding up successive drags', async () => {
    const { fab, drag } = await setup();
    drag([100, 100], [60, 80]);
    expect(fab.style.transform).toBe('translate(-40px, -20px)');
    // Continues from the stored offset (-40, -20): the move adds 5 and 20, which gives (-35, 0).
    drag([10, 10], [15, 30]);
    expect(fab.style.transform).toBe('translate(-35px, 0px)');
  });

  it('follows moves anywhere on the screen and stops at release', async () => {
    const { fab } = await setup();
    fab.dispatchEvent(pointer('pointerdown', 0, 0));
    window.dispatchEvent(pointer('pointermove', 30, 0));
    expect(fab.style.transform).toBe('translate(30px, 0px)');
    window.dispatchEvent(pointer('pointerup', 30, 0));
    window.dispatchEvent(pointer('pointermove', 90, 90));
    expect(fab.style.transform).toBe('translate(30px, 0px)');
  });

  it('ignores a right-button press', async () => {
    const { fab, drag } = await setup();
    // The press returns before the window listeners are added, so the move reaches nobody and the
    // transform is never written.
    drag([0, 0], [50, 50], { button: 2 });
    expect(fab.style.transform).toBe('');
  });

  it('a tap still reaches the button, also after a drag; the click ending a drag does not', async () => {
    const { fixture, button, drag } = await setup();
    drag([0, 0], [80, 0]);
    // The 80 px move is beyond the 6 px slop, so the release armed the swallow; this click uses it
    // up and the next one counts.
    button.click();
    expect(fixture.componentInstance.taps).toBe(0);
    button.click();
    expect(fixture.componentInstance.taps).toBe(1);
  });

  it('a drag that ends without a click does not swallow the next tap', async () => {
    const { fixture, button, drag } = await setup();
    drag([0, 0], [0, 80]);
    // The new press disarms the swallow left by the first drag, and without movement the release
    // does not arm it again.
    drag([5, 5], [5, 5]);
    button.click();
    expect(fixture.componentInstance.taps).toBe(1);
  });
});
