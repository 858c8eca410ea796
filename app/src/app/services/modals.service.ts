import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

type ModalOptions = Parameters<ModalController['create']>[0];

/**
 * Opens Ionic's modals with the modal's code fetched on the first one. Ionic's own provider registers its modal and
 * popover controllers at start-up, which put both overlays' code into the start-up path of every first screen.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly environment = inject(EnvironmentInjector);
  private controller?: Promise<ModalController>;

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.modalController()).create(options);
  }

  private modalController(): Promise<ModalController> {
    this.controller ??= this.loadController().then(
      // The modals' own components inject the controller: it lives in an injector they are created in.
      (controller) => createEnvironmentInjector([controller], this.environment).get(controller),
      (error: unknown) => {
        // A fetch cut off (say, offline before the app's files were kept) is tried again on the next modal.
        this.controller = undefined;
        throw error;
      },
    );
    return this.controller;
  }

  protected loadController(): Promise<typeof ModalController> {
    return import('@ionic/angular/modal-controller').then((m) => m.ModalController);
  }
}
