import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { SharedService } from '../../services/shared.service';
import { findAll, settle } from '../../testing/dom.testing';
import { ImagePicker } from './image-picker.component';

/** Stands in for the browser's file reader so that each test decides when and how a read ends. */
class FakeReader {
  static started: FakeReader[] = [];
  result: string | null = null;
  onload: (() => void) | null = null;
  file: File | undefined;
  readAsDataURL(file: File): void {
    this.file = file;
    FakeReader.started.push(this);
  }
  finish(result = `data:image/png;base64,${this.file?.name}`): void {
    this.result = result;
    this.onload?.();
  }
}

function fileOf(name: string, size: number): File {
  const file = new File(['x'], name, { type: 'image/png' });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

@Component({
  imports: [ImagePicker],
  template: `<img-bs64-upload [imgs]="imgs()" [hideImgPreview]="hide()" (imgsChange)="onChange($event)" />`,
})
class Owner {
  readonly imgs = signal<string[]>(['data:image/png;base64,OLD']);
  readonly hide = signal(false);
  readonly emissions: string[][] = [];
  onChange(imgs: string[]): void {
    this.emissions.push([...imgs]);
    this.imgs.set(imgs);
  }
}

async function setup(hide = false) {
  const sharedService = { showToast: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: SharedService, useValue: sharedService }],
  });
  const fixture = TestBed.createComponent(Owner);
  fixture.componentInstance.hide.set(hide);
  await settle(fixture);
  const input = fixture.nativeElement.querySelector('input[type="file"]') as HTMLInputElement;
  const choose = async (...files: File[]) => {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle(fixture);
  };
  return { fixture, owner: fixture.componentInstance, input, choose, sharedService };
}

describe('ImagePicker', () => {
  beforeEach(() => {
    FakeReader.started = [];
    vi.stubGlobal('FileReader', FakeReader);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('offers images from the camera or the gallery, several at once, under the label "Images"', async () => {
    const { input, fixture } = await setup();
    expect(input.accept).toBe('image/*;capture=camera');
    expect(input.multiple).toBe(true);
    const label = fixture.nativeElement.querySelector(`label[for="${input.id}"]`) as HTMLLabelElement;
    expect(label.textContent?.trim()).toBe('Images');
  });

  it('emits an empty list at once, then grows it by one entry per completed read', async () => {
    const { owner, choose } = await setup();
    await choose(fileOf('a', 10), fileOf('b', 20), fileOf('c', 30));
    expect(owner.emissions).toEqual([[]]);

    FakeReader.started[1].finish();
    FakeReader.started[0].finish();
    FakeReader.started[2].finish();
    expect(owner.emissions).toEqual([
      [],
      ['data:image/png;base64,b'],
      ['data:image/png;base64,b', 'data:image/png;base64,a'],
      ['data:image/png;base64,b', 'data:image/png;base64,a', 'data:image/png;base64,c'],
    ]);
  });

  it.each([
    { size: 10_000_000, accepted: true },
    { size: 10_000_001, accepted: false },
  ])('a file of $size bytes is accepted: $accepted', async ({ size, accepted }) => {
    const { owner, choose, input, sharedService } = await setup();
    const reset = vi.spyOn(input, 'value', 'set');
    await choose(fileOf('big', size));
    expect(FakeReader.started).toHaveLength(accepted ? 1 : 0);
    if (accepted) {
      expect(sharedService.showToast).not.toHaveBeenCalled();
    } else {
      expect(sharedService.showToast).toHaveBeenCalledWith('File size limit 10 mb');
      expect(reset).toHaveBeenCalledWith('');
      expect(owner.imgs()).toEqual([]);
    }
  });

  it('reads the accepted files of a selection that also holds one too large', async () => {
    const { owner, choose } = await setup();
    await choose(fileOf('small', 5), fileOf('huge', 20_000_000));
    FakeReader.started[0].finish();
    expect(owner.emissions).toEqual([[], ['data:image/png;base64,small']]);
  });

  it('adds nothing for a read that yields no data', async () => {
    const { owner, choose } = await setup();
    await choose(fileOf('a', 5));
    FakeReader.started[0].finish('');
    expect(owner.emissions).toEqual([[]]);
  });

  it('drops reads of an earlier selection that end after a newer one started', async () => {
    const { owner, choose } = await setup();
    await choose(fileOf('first', 5));
    await choose(fileOf('second', 5));
    FakeReader.started[0].finish();
    FakeReader.started[1].finish();
    expect(owner.emissions).toEqual([[], [], ['data:image/png;base64,second']]);
    expect(owner.imgs()).toEqual(['data:image/png;base64,second']);
  });

  it.each([
    { hide: false, previews: 2 },
    { hide: true, previews: 0 },
  ])('with the preview hidden: $hide shows $previews pictures and emits the same', async ({ hide, previews }) => {
    const { fixture, owner, choose } = await setup(hide);
    await choose(fileOf('a', 5), fileOf('b', 5));
    FakeReader.started.forEach((reader) => reader.finish());
    await settle(fixture);
    expect(findAll(fixture, '.preview img')).toHaveLength(previews);
    expect(owner.emissions.at(-1)).toEqual(['data:image/png;base64,a', 'data:image/png;base64,b']);
  });
});
