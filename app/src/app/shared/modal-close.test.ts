/*
 * Checks when ModalClose really dismisses: at once, after other overlays have left, after the time
 * limit, or not at all. The LeavingOverlays service is the real one, driven by willDismiss and
 * didDismiss events sent from plain elements in the document. Only the modal controller is faked,
 * and fake timers stand in for the wait. Each test calls setUp() before any overlay leaves, since
 * the service starts listening when the first ModalClose is created.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';

import { ModalClose } from './modal-close';

function overlay(tag: string): HTMLElement {
  return document.body.appendChild(document.createElement(tag));
}

/**
 * Sends the event that an overlay fires at the start or end of its leave animation; the element
 * must be in the document for the listeners there to hear it.
 */
function leave(element: HTMLElement, event: 'willDismiss' | 'didDismiss'): void {
  element.dispatchEvent(new CustomEvent(event, { bubbles: true, composed: true }));
}

function setUp() {
  const modalCtrl = { dismiss: vi.fn((_data?: unknown, _role?: string) => Promise.resolve(true)) };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modalCtrl }] });
  // ModalClose calls inject() in its fields, so it can only be created inside an injection
  // context. Further ones share the same LeavingOverlays.
  const another = () => TestBed.runInInjectionContext(() => new ModalClose());
  return { closing: another(), another, modalCtrl };
}

describe('ModalClose', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // A toast is not counted as leaving, so both cases close without a wait; the second close()
  // finds the state no longer open.
  it.each([
    { case: 'with nothing else on screen', leaving: [] },
    { case: 'beside a toast sliding away', leaving: ['ion-toast'] },
  ])('closes at once $case, and only once', ({ leaving }) => {
    const { closing, modalCtrl } = setUp();
    leaving.forEach((tag) => leave(overlay(tag), 'willDismiss'));
    closing.close({ name: 'Milk' }, 'item-updated');
    closing.close({ name: 'Milk' }, 'item-updated');
    expect(modalCtrl.dismiss.mock.calls).toEqual([[{ name: 'Milk' }, 'item-updated']]);
  });

  it.each(['ion-action-sheet', 'ion-alert', 'ion-popover'])('waits until a %s of the modal has slid away', async (tag) => {
    const { closing, another, modalCtrl } = setUp();
    const picker = overlay(tag);
    const other = overlay('ion-alert');
    leave(picker, 'willDismiss');
    leave(other, 'willDismiss');
    closing.close('saved');
    leave(picker, 'didDismiss');
    // Lets queued microtasks run, so the missing dismiss is due to the second overlay that is
    // still leaving and not to a pending callback.
    await Promise.resolve();
    expect(modalCtrl.dismiss).not.toHaveBeenCalled();
    leave(other, 'didDismiss');
    // Ionic still counts the last one while it reports its end.
    expect(modalCtrl.dismiss).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(modalCtrl.dismiss).toHaveBeenCalledWith('saved');

    // Overlays that have gone no longer hold a later close.
    another().close('again');
    expect(modalCtrl.dismiss).toHaveBeenLastCalledWith('again');
  });

  it('does not close a modal destroyed while it waited', async () => {
    const { closing, modalCtrl } = setUp();
    const picker = overlay('ion-action-sheet');
    leave(picker, 'willDismiss');
    closing.close();
    closing.destroyed();
    leave(picker, 'didDismiss');
    // Runs the queued release and any timer left, so a close that was merely late would show up
    // here.
    await vi.runAllTimersAsync();
    expect(modalCtrl.dismiss).not.toHaveBeenCalled();
  });

  it('closes anyway when a picker never reports the end of its leaving', async () => {
    const { closing, modalCtrl } = setUp();
    leave(overlay('ion-action-sheet'), 'willDismiss');
    closing.close();
    // Two steps of 500 ms make up the 1,000 ms limit: still waiting after the first, given up
    // after the second. The async form also lets the release microtask run.
    vi.advanceTimersByTime(500);
    expect(modalCtrl.dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(modalCtrl.dismiss).toHaveBeenCalledTimes(1);
  });
});
