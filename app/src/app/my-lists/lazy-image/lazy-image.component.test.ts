import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LazyImage } from './lazy-image.component';

@Component({
  imports: [LazyImage],
  template: `<img [appLazyImage]="source()" alt="" />`,
})
class Host {
  readonly source = signal<string | undefined>(undefined);
}

/** Stands in for the browser's image loader so that tests decide when a load ends. */
class FakeImage {
  static last: FakeImage | undefined;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.last = this;
  }
}

const PLACEHOLDER = 'assets/images/img-loader.svg';

describe('LazyImage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeImage.last = undefined;
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  async function render(source: string | undefined) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.source.set(source);
    fixture.detectChanges();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    return { fixture, img };
  }

  it('shows the placeholder first and the picture 200 ms after it loaded', async () => {
    const { fixture, img } = await render('data:image/png;base64,AAAA');
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    expect(FakeImage.last?.src).toBe('data:image/png;base64,AAAA');

    FakeImage.last!.onload!();
    vi.advanceTimersByTime(199);
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);

    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });

  it('keeps the placeholder when the picture fails to load', async () => {
    const { fixture, img } = await render('https://example.invalid/broken.png');
    FakeImage.last!.onerror!();
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
  });

  it.each([undefined, ''])('loads nothing and keeps the placeholder for the source %j', async (source) => {
    const { img } = await render(source);
    expect(FakeImage.last).toBeUndefined();
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
  });

  it('does not follow later changes of its source', async () => {
    const { fixture } = await render('a.png');
    const first = FakeImage.last;
    fixture.componentInstance.source.set('b.png');
    fixture.detectChanges();
    expect(FakeImage.last).toBe(first);
  });
});
