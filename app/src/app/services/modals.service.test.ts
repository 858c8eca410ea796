/*
 * Checks that modals share one lazily loaded controller, which their components can inject, and
 * that a failed load does not block later modals.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { provideIonic } from '../start/ionic.providers';
import { Modals } from './modals.service';

@Component({ selector: 'app-probe-modal', template: '' })
class ProbeModal {
  readonly controller = inject(ModalController);
}

describe('Modals', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md' })] }));

  it('hands one controller to every modal, and the modal component can inject it to close itself', async () => {
    // Spied on the prototype because the service builds its controller only on the first modal, so
    // no instance exists yet. The stub also keeps a real overlay from opening.
    const create = vi.spyOn(ModalController.prototype, 'create').mockResolvedValue({} as HTMLIonModalElement);
    const modals = TestBed.inject(Modals);
    await modals.create({ component: ProbeModal });
    await modals.create({ component: ProbeModal });
    expect(create).toHaveBeenCalledTimes(2);
    // `contexts` holds the `this` of each call, here the controller that create ran on.
    const [first, second] = create.mock.contexts as ModalController[];
    expect(first).toBe(second);
    // The injector the modal's component is created in provides the controller.
    const injector = (first as unknown as { environmentInjector: { get: (token: unknown) => unknown } }).environmentInjector;
    expect(injector.get(ModalController)).toBe(first);
    // A prototype spy outlives the test's injector, so it is taken off by hand.
    create.mockRestore();
  });

  it('tries the fetch of the modal code again after one failed', async () => {
    const modals = TestBed.inject(Modals);
    // Only the first load is rejected; the second call falls through to the real import.
    const load = vi
      .spyOn(modals as unknown as { loadController: () => Promise<unknown> }, 'loadController')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const create = vi.spyOn(ModalController.prototype, 'create').mockResolvedValue({} as HTMLIonModalElement);
    await expect(modals.create({ component: ProbeModal })).rejects.toThrow('Failed to fetch');
    await modals.create({ component: ProbeModal });
    // Had the rejected promise been kept, the second modal would have failed too and the count
    // stayed at one.
    expect(load).toHaveBeenCalledTimes(2);
    expect(create).toHaveBeenCalledTimes(1);
    create.mockRestore();
  });
});
