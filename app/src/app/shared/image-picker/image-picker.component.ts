import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, EventEmitter, inject, Input, Output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { MAX_PICTURE_BYTES } from '@vorlo/contract/constants';

import { LazyImage } from '../../my-lists/lazy-image/lazy-image.component';
import { isUnreachable } from '../../data/unreachable';
import { OfflinePictures } from '../../data/offline-pictures';
import { MediaService } from '../../services/media.service';
import { SharedService } from '../../services/shared.service';

/** Largest accepted file, in bytes (decimal megabytes). */
export const MAX_IMAGE_BYTES = MAX_PICTURE_BYTES;

export const UPLOAD_FAILED = 'Failed to upload image.';

// 400: not a picture, damaged, too many pixels; 403: no room left in the user's quota.
const refusalsWithReason = [400, 403];

/** The server's own words for a picture it refuses, else a general failure. */
function uploadFailure(error: unknown): string {
  const message =
    error instanceof HttpErrorResponse && refusalsWithReason.includes(error.status) ? (error.error as { message?: unknown } | null)?.message : undefined;
  return typeof message === 'string' && message ? message : UPLOAD_FAILED;
}

/**
 * Counts across all pickers, so the first two created get the ids img-bs64-upload-0 and
 * img-bs64-upload-1 and don't clash on one page.
 */
let nextId = 0;

@Component({
  selector: 'img-bs64-upload',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonGrid, IonRow, IonCol, LazyImage],
  templateUrl: './image-picker.component.html',
  styleUrl: './image-picker.component.scss',
})
export class ImagePicker {
  private readonly sharedService = inject(SharedService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly media = inject(MediaService);
  private readonly offlinePictures = inject(OfflinePictures);
  private readonly destroyRef = inject(DestroyRef);

  @Input() imgs: string[] = [];
  @Input() hideImgPreview: boolean | undefined;
  @Output() readonly imgsChange = new EventEmitter<string[]>();

  readonly accept = 'image/*;capture=camera';
  readonly inputId = `img-bs64-upload-${nextId++}`;

  /** Uploads still running for an earlier selection compare against this and drop their result. */
  private selection = 0;

  convertAndSaveToBs64(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    const files = Array.from(input?.files ?? []);
    const selection = ++this.selection;
    // The callbacks of this choice push into this one array, so the parent gets the same reference
    // with each emit, not a copy.
    const imgs: string[] = [];
    this.imgs = imgs;
    // The former pictures go at once, before any upload ends and even when the choice holds no
    // file.
    this.imgsChange.emit(imgs);

    for (const file of files) {
      if (file.size > MAX_IMAGE_BYTES) {
        if (input) {
          input.value = '';
        }
        void this.sharedService.showToast('File size limit 10 mb');
        continue;
      }
      // Each accepted picture is uploaded and kept by the URL the server gives it, in the order uploads end.
      this.media
        .upload(file)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (url) => {
            if (selection !== this.selection || !url) {
              return;
            }
            imgs.push(url);
            this.imgsChange.emit(imgs);
            // The answer arrives after the handler has returned, so this OnPush view must be
            // marked again to show the new picture.
            this.cdr.markForCheck();
          },
          error: (error: unknown) => {
            if (selection !== this.selection) {
              return;
            }
            if (isUnreachable(error)) {
              // No server now: the picture waits on the phone and goes up before the change that names it.
              void this.keepOnPhone(file, selection, imgs);
              return;
            }
            void this.sharedService.showToast(uploadFailure(error), 'danger');
          },
        });
    }
    this.cdr.markForCheck();
  }

  private async keepOnPhone(file: Blob, selection: number, imgs: string[]): Promise<void> {
    const kept = await this.offlinePictures.keep(file).catch(() => undefined);
    if (!kept || selection !== this.selection) {
      if (!kept) void this.sharedService.showToast(UPLOAD_FAILED, 'danger');
      return;
    }
    imgs.push(kept);
    this.imgsChange.emit(imgs);
    this.cdr.markForCheck();
  }
}
