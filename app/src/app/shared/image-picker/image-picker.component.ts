import { ChangeDetectionStrategy, ChangeDetectorRef, Component, EventEmitter, inject, Input, Output } from '@angular/core';
import { IonCol, IonGrid, IonItem, IonLabel, IonRow } from '@ionic/angular';
import { MAX_PICTURE_BYTES } from '@vorlo/contract/constants';

import { SharedService } from '../../services/shared.service';

/** Largest accepted file, in bytes (decimal megabytes). */
export const MAX_IMAGE_BYTES = MAX_PICTURE_BYTES;

let nextId = 0;

@Component({
  selector: 'img-bs64-upload',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonGrid, IonRow, IonCol],
  templateUrl: './image-picker.component.html',
  styleUrl: './image-picker.component.scss',
})
export class ImagePicker {
  private readonly sharedService = inject(SharedService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() imgs: string[] = [];
  @Input() hideImgPreview: boolean | undefined;
  @Output() readonly imgsChange = new EventEmitter<string[]>();

  readonly accept = 'image/*;capture=camera';
  readonly inputId = `img-bs64-upload-${nextId++}`;

  /** Reads still running for an earlier selection compare against this and drop their result. */
  private selection = 0;

  convertAndSaveToBs64(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    const files = Array.from(input?.files ?? []);
    const selection = ++this.selection;
    const imgs: string[] = [];
    this.imgs = imgs;
    this.imgsChange.emit(imgs);

    for (const file of files) {
      if (file.size > MAX_IMAGE_BYTES) {
        if (input) {
          input.value = '';
        }
        void this.sharedService.showToast('File size limit 10 mb');
        continue;
      }
      const reader = new FileReader();
      reader.onload = () => {
        const result = reader.result;
        if (selection !== this.selection || typeof result !== 'string' || result === '') {
          return;
        }
        imgs.push(result);
        this.imgsChange.emit(imgs);
        this.cdr.markForCheck();
      };
      reader.readAsDataURL(file);
    }
    this.cdr.markForCheck();
  }
}
