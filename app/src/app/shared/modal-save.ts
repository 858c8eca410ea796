import { ChangeDetectorRef, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable } from 'rxjs';

import { AnalyticsService } from '../services/analytics.service';
import { SharedService } from '../services/shared.service';
import { ModalClose } from './modal-close';

/**
 * The save-then-close part of an add/edit modal. Create it in a field initializer.
 * The modal closes once: an answer arriving after it was closed or destroyed does nothing.
 */
export class ModalSave {
  private readonly closing = new ModalClose();
  private readonly sharedService = inject(SharedService);
  private readonly analytics = inject(AnalyticsService);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Sends the record; on success logs the event and hands over the saved record, on failure says so and stays open. */
  send<T>(request: Observable<T>, event: string, failure: string, saved: (record: T) => void): void {
    request.subscribe({
      next: (record) => {
        this.analytics.logEvent(event);
        saved(record);
      },
      error: () => {
        void this.sharedService.showToast(failure, 'danger');
        this.cdr.markForCheck();
      },
    });
  }

  close(...args: Parameters<ModalController['dismiss']>): void {
    this.closing.close(...args);
  }

  /** For ngOnDestroy: the modal is gone, so nothing closes it any more. */
  destroyed(): void {
    this.closing.destroyed();
  }
}
