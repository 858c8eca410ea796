import { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { ImagePicker } from '../image-picker.component';

/** The screen's image picker hands on this many pictures, as after a choice of that many files. */
export function pickPictures(fixture: ComponentFixture<unknown>, count: number): void {
  const picker = fixture.debugElement.query(By.directive(ImagePicker)).componentInstance as ImagePicker;
  picker.imgsChange.emit(Array.from({ length: count }, (_, i) => `data:image/png;base64,${i}`));
}
