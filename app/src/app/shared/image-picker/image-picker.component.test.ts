/*
 * Drives the image picker through a small owner component, with uploads that end only when a test
 * says so. `setup` builds the screen and returns `choose`, which fakes a file selection; a test
 * then finishes or fails entries of `FakeUpload.started` and reads the lists the owner recorded.
 * That static array is shared by the tests, so it is emptied before each one.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { HttpErrorResponse } from '@angular/common/http';
import { Subject, of } from 'rxjs';

import { MediaService } from '../../services/media.service';
import { SharedService } from '../../services/shared.service';
import { findAll, settle } from '../../testing/dom.testing';
import { ImagePicker, UPLOAD_FAILED } from './image-picker.component';

/** Stands in for the uploads so that each test decides when and how one ends. */
class FakeUpload {
  /**
   * In the order `upload` was called. A file refused for its size never gets here, so indexes
   * count accepted files only.
   */
  static started: FakeUpload[] = [];
  readonly answer = new Subject<string>();
  constructor(readonly file: File) {
    FakeUpload.started.push(this);
  }
  /**
   * One value and then completion, as a single HTTP answer gives. A file named `a` ends as
   * `/api/media/a` unless the test passes another URL.
   */
  finish(url = `/api/media/${this.file.name}`): void {
    this.answer.next(url);
    this.answer.complete();
  }
  fail(error: unknown): void {
    this.answer.error(error);
  }
}

/**
 * The content is one byte; an own `size` property hides the inherited one, so a 20 MB file costs
 * no memory.
 */
function fileOf(name: string, size: number): File {
  const file = new File(['x'], name, { type: 'image/png' });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * Hands every emitted list back to the picker as its input, as a two-way binding would. It begins
 * with an old picture, so a test can see that a new selection replaces it.
 */
@Component({
  imports: [ImagePicker],
  template: `<img-bs64-upload [imgs]="imgs()" [hideImgPreview]="hide()" (imgsChange)="onChange($event)" />`,
})
class Owner {
  readonly imgs = signal<string[]>(['/api/media/OLD']);
  readonly hide = signal(false);
  readonly emissions: string[][] = [];
  onChange(imgs: string[]): void {
    // The picker emits one array per selection and goes on pushing to it. Without the copy, every
    // recorded emission would show the final content.
    this.emissions.push([...imgs]);
    this.imgs.set(imgs);
  }
}

async function setup(hide = false) {
  const sharedService = { showToast: vi.fn(() => Promise.resolve()) };
  const media = {
    // The upload is recorded when `upload` is called, and stays pending until the test uses its
    // subject.
    upload: (file: File) => new FakeUpload(file).answer,
    display: (source: string) => of(source),
  };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: SharedService, useValue: sharedService }, { provide: MediaService, useValue: media }],
  });
  const fixture = TestBed.createComponent(Owner);
  fixture.componentInstance.hide.set(hide);
  await settle(fixture);
  const input = fixture.nativeElement.querySelector('input[type="file"]') as HTMLInputElement;
  const choose = async (...files: File[]) => {
    // A script cannot fill a file input with a plain array, so an own property stands before the
    // real `files`. It has to be configurable because a test may choose twice on the same input.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle(fixture);
  };
  return { fixture, owner: fixture.componentInstance, input, choose, sharedService };
}

describe('ImagePicker', () => {
  beforeEach(() => {
    FakeUpload.started = [];
  });

  it('offers images from the camera or the gallery, several at once, under the label "Images"', async () => {
    const { input, fixture } = await setup();
    expect(input.accept).toBe('image/*;capture=camera');
    expect(input.multiple).toBe(true);
    const label = fixture.nativeElement.querySelector(`label[for="${input.id}"]`) as HTMLLabelElement;
    expect(label.textContent?.trim()).toBe('Images');
  });

  it('emits an empty list at once, then grows it by the URL of each completed upload', async () => {
    const { owner, choose } = await setup();
    await choose(fileOf('a', 10), fileOf('b', 20), fileOf('c', 30));
    expect(owner.emissions).toEqual([[]]);

    // Ended out of order on purpose: the list follows the order of completion (b, a, c), not that
    // of the selection.
    FakeUpload.started[1].finish();
    FakeUpload.started[0].finish();
    FakeUpload.started[2].finish();
    expect(owner.emissions).toEqual([
      [],
      ['/api/media/b'],
      ['/api/media/b', '/api/media/a'],
      ['/api/media/b', '/api/media/a', '/api/media/c'],
    ]);
  });

  // The limit itself still passes and one byte more does not, which pins the comparison as
  // "greater than".
  it.each([
    { size: 10_000_000, accepted: true },
    { size: 10_000_001, accepted: false },
  ])('a file of $size bytes is accepted: $accepted', async ({ size, accepted }) => {
    const { owner, choose, input, sharedService } = await setup();
    // The input holds no real files, so its value would read '' with or without a reset; only the
    // setter shows that one took place.
    const reset = vi.spyOn(input, 'value', 'set');
    await choose(fileOf('big', size));
    expect(FakeUpload.started).toHaveLength(accepted ? 1 : 0);
    if (accepted) {
      expect(sharedService.showToast).not.toHaveBeenCalled();
    } else {
      expect(sharedService.showToast).toHaveBeenCalledWith('File size limit 10 mb');
      expect(reset).toHaveBeenCalledWith('');
      // The old picture is gone even though nothing was accepted, because the empty list goes out
      // before the sizes are looked at.
      expect(owner.imgs()).toEqual([]);
    }
  });

  it('uploads the accepted files of a selection that also holds one too large', async () => {
    const { owner, choose } = await setup();
    await choose(fileOf('small', 5), fileOf('huge', 20_000_000));
    FakeUpload.started[0].finish();
    expect(owner.emissions).toEqual([[], ['/api/media/small']]);
  });

  // Only 400 and 403 pass the server's words on to the user. The 413 answer has a message too, but
  // the general one is shown.
  it.each([
    ['the server refuses the file', new HttpErrorResponse({ status: 400, error: { message: 'The file is not a picture.' } }), 'The file is not a picture.'],
    [
      'the user has no room left',
      new HttpErrorResponse({ status: 403, error: { message: 'No room for this picture: your pictures take 500 MB of the 500 MB you may keep.' } }),
      'No room for this picture: your pictures take 500 MB of the 500 MB you may keep.',
    ],
    ['the body is too large for the server', new HttpErrorResponse({ status: 413, error: { message: 'The request body is larger than the limit.' } }), UPLOAD_FAILED],
  ])('adds nothing and says so when %s', async (_case, error, toast) => {
    const { owner, choose, sharedService } = await setup();
    await choose(fileOf('a', 5), fileOf('b', 5));
    FakeUpload.started[0].fail(error);
    FakeUpload.started[1].finish();
    // Each file has its own subscription, so the failure of `a` leaves `b` to finish and be added.
    expect(owner.emissions).toEqual([[], ['/api/media/b']]);
    expect(sharedService.showToast).toHaveBeenCalledWith(toast, 'danger');
  });

  // Status 0 and 500 both count as unreachable here, so the picker keeps the file locally and
  // shows no toast.
  it.each([
    ['the server cannot be reached', new HttpErrorResponse({ status: 0 })],
    ['the server fails', new HttpErrorResponse({ status: 500, error: { message: 'Something went wrong on the server.' } })],
  ])('keeps the picture on the phone, to go up with the change, when %s', async (_case, error) => {
    const { owner, choose, sharedService } = await setup();
    await choose(fileOf('a', 5));
    FakeUpload.started[0].fail(error);
    // The Blob goes into IndexedDB first, which a loaded machine makes slow.
    await vi.waitFor(() => expect(owner.emissions).toHaveLength(2), { timeout: 5000 });
    // Named by its key in the phone's database, where it waits as a Blob.
    expect(owner.emissions[1]).toEqual([expect.stringMatching(/^local-picture:[0-9a-f]{24}$/)]);
    expect(sharedService.showToast).not.toHaveBeenCalled();
  });

  it('drops uploads of an earlier selection that end after a newer one started', async () => {
    const { owner, choose } = await setup();
    await choose(fileOf('first', 5));
    await choose(fileOf('second', 5));
    FakeUpload.started[0].finish();
    FakeUpload.started[1].finish();
    // The two empty lists are the starts of the two selections. `first` ends under selection 1
    // while the picker is at 2, so its URL is dropped.
    expect(owner.emissions).toEqual([[], [], ['/api/media/second']]);
    expect(owner.imgs()).toEqual(['/api/media/second']);
  });

  // Hiding the preview changes only what is drawn; the emitted URLs have to be the same in both
  // rows.
  it.each([
    { hide: false, previews: 2 },
    { hide: true, previews: 0 },
  ])('with the preview hidden: $hide shows $previews pictures and emits the same', async ({ hide, previews }) => {
    const { fixture, owner, choose } = await setup(hide);
    await choose(fileOf('a', 5), fileOf('b', 5));
    FakeUpload.started.forEach((reader) => reader.finish());
    await settle(fixture);
    expect(findAll(fixture, '.preview img')).toHaveLength(previews);
    expect(owner.emissions.at(-1)).toEqual(['/api/media/a', '/api/media/b']);
  });
});
