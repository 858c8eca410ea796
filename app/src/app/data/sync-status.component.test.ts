import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { LocalFirstService } from './local-first.service';
import { SyncStatus } from './sync-status.component';

function setup(state: { waiting: number; reachable: boolean; signInNeeded?: boolean; serverProblem?: boolean }) {
  const sync = {
    waitingCount: signal(state.waiting),
    reachable: signal(state.reachable),
    signInNeeded: signal(state.signInNeeded ?? false),
    serverProblem: signal(state.serverProblem ?? false),
  };
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalFirstService, useValue: sync },
      { provide: Router, useValue: router },
    ],
  });
  const fixture = TestBed.createComponent(SyncStatus);
  fixture.detectChanges();
  // Change detection runs before the text is read, so a signal set just before the call has
  // reached the template and the component's effects.
  const shown = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';
  };
  return { fixture, sync, router, shown };
}

describe('SyncStatus', () => {
  afterEach(() => vi.useRealTimers());

  // The rows also fix which state wins: sign-in comes before offline, and offline before a server
  // problem, as in the row where both of those hold.
  it.each([
    { state: { waiting: 0, reachable: true }, text: '' },
    { state: { waiting: 0, reachable: false }, text: 'Offline' },
    { state: { waiting: 1, reachable: false }, text: 'Offline · 1 change waiting' },
    { state: { waiting: 4, reachable: false }, text: 'Offline · 4 changes waiting' },
    { state: { waiting: 2, reachable: false, signInNeeded: true }, text: 'Sign in to send 2 changes' },
    // A server that answers but cannot take the changes is no lost network; shown at once, not after a moment.
    { state: { waiting: 1, reachable: true, serverProblem: true }, text: 'Server problem · 1 change waiting' },
    { state: { waiting: 3, reachable: true, serverProblem: true }, text: 'Server problem · 3 changes waiting' },
    { state: { waiting: 0, reachable: true, serverProblem: true }, text: 'Server problem' },
    { state: { waiting: 2, reachable: false, serverProblem: true }, text: 'Offline · 2 changes waiting' },
  ])('shows "$text" for $state', ({ state, text }) => {
    expect(setup(state).shown()).toBe(text);
  });

  it('shows changes waiting while online only once they take longer than a moment, and goes when all is sent', () => {
    // Must come before the component starts its timer, or advancing the fake clock would not fire
    // it.
    vi.useFakeTimers();
    const { sync, shown } = setup({ waiting: 0, reachable: true });
    sync.waitingCount.set(3);
    // Besides checking the text, this call runs the effect that starts the 1500 ms timer, which
    // the 2000 ms below then pass.
    expect(shown()).toBe('');
    vi.advanceTimersByTime(2000);
    expect(shown()).toBe('3 changes waiting');
    sync.waitingCount.set(0);
    expect(shown()).toBe('');
  });

  it('keeps the count shown after the network returns until the last change is sent', () => {
    const { sync, shown } = setup({ waiting: 2, reachable: false });
    expect(shown()).toBe('Offline · 2 changes waiting');
    // Being offline with changes waiting has already set waitedLong, so the count stays without a
    // new delay, through 2 and 1, until 0 resets it.
    sync.reachable.set(true);
    expect(shown()).toBe('2 changes waiting');
    sync.waitingCount.set(1);
    expect(shown()).toBe('1 change waiting');
    sync.waitingCount.set(0);
    expect(shown()).toBe('');
  });

  it('leads to the sign-in screen when the session has ended', () => {
    const { fixture, router } = setup({ waiting: 1, reachable: true, signInNeeded: true });
    // The button is rendered only while signInNeeded is true; in other states the pill is a span.
    (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/login');
  });
});
