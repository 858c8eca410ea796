/*
 * Follows the lazy picture directive from placeholder to revealed picture, with the browser's part
 * under the test's control. A fake `Image` lets a test end a load by hand, fake timers step
 * through the reveal delay, and HttpTestingController answers the media requests. Except where a
 * fake observer is installed, the tests expect loading to start right after rendering, which is
 * the directive's path when `IntersectionObserver` is undefined.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { LazyImage } from './lazy-image.component';

@Component({
  imports: [LazyImage],
  template: `@if (shown()) {<img [appLazyImage]="source()" [appLazyImageWidth]="width()" alt="" />}`,
})
class Host {
  readonly source = signal<string | undefined>(undefined);
  readonly width = signal<160 | undefined>(undefined);
  /**
   * Turning this off removes the img and so destroys the directive, which is how the tests reach
   * its clean-up.
   */
  readonly shown = signal(true);
}

/** Stands in for the browser's image loader so that tests decide when a load ends. */
class FakeImage {
  /**
   * The latest loader built. Being static it outlives a test, so `beforeEach` clears it.
   */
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
    // The directive looks up the global `Image` when a load begins, so the stub has to be in place
    // before anything renders.
    vi.stubGlobal('Image', FakeImage);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Sets the source before the first change detection, because the directive reads it just once,
  // in `ngOnInit`.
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
    // The delay counts from `onload`, not from rendering: at 199 ms the reveal is still pending,
    // and one more millisecond completes the 200.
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
    // Well past the 200 ms delay, so a wrongly started reveal timer would have fired by now.
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
  });

  it.each([undefined, ''])('loads nothing and keeps the placeholder for the source %j', async (source) => {
    const { img } = await render(source);
    // Both values are falsy, so `ngOnInit` returns before it fetches or watches anything.
    expect(FakeImage.last).toBeUndefined();
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
  });

  it('does not follow later changes of its source', async () => {
    const { fixture } = await render('a.png');
    const first = FakeImage.last;
    fixture.componentInstance.source.set('b.png');
    fixture.detectChanges();
    // The same loader object means that no second load began.
    expect(FakeImage.last).toBe(first);
  });

  describe('a picture of the list server', () => {
    const hash = 'ab'.repeat(32);
    let created: string[];
    let revoked: string[];
    beforeEach(() => {
      created = [];
      revoked = [];
      // The length is read before the push, so the first URL is `blob:picture-0`, the next
      // `blob:picture-1`.
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
        created.push(`blob:picture-${created.length}`);
        return created.at(-1)!;
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    });

    it('fetches the copy of the asked width through HttpClient, shows it as an object URL, and revokes it when it leaves', async () => {
      const http = TestBed.inject(HttpTestingController);
      // Does not use `render`, because the width too must be set before the first change
      // detection.
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.source.set(`/api/media/${hash}`);
      fixture.componentInstance.width.set(160);
      fixture.detectChanges();
      const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
      // `endsWith` leaves the start of the address open, and `expectOne` fails on a second
      // matching request.
      const request = http.expectOne((r) => r.url.endsWith(`/api/media/${hash}?w=160`));
      expect(request.request.responseType).toBe('blob');
      expect(img.getAttribute('src')).toBe(PLACEHOLDER);
      request.flush(new Blob(['picture']));
      expect(FakeImage.last?.src).toBe('blob:picture-0');
      FakeImage.last!.onload!();
      vi.advanceTimersByTime(200);
      fixture.detectChanges();
      expect(img.getAttribute('src')).toBe('blob:picture-0');
      // The img still shows this URL, so it must not be revoked yet.
      expect(revoked).toEqual([]);

      // Destroying the directive unsubscribes from the media stream, and that is what releases the
      // object URL.
      fixture.componentInstance.shown.set(false);
      fixture.detectChanges();
      expect(revoked).toEqual(['blob:picture-0']);
      http.verify();
    });

    it('keeps the placeholder when the server refuses the picture', async () => {
      const http = TestBed.inject(HttpTestingController);
      const { fixture, img } = await render(`/api/media/${hash}`);
      // The error body is a Blob as well, since the request asks for that response type.
      http.expectOne((r) => r.url.endsWith(`/api/media/${hash}`)).flush(new Blob(['{}']), { status: 404, statusText: 'Not Found' });
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(img.getAttribute('src')).toBe(PLACEHOLDER);
      // A refused request yields no picture, so no object URL was made that would need revoking.
      expect(created).toEqual([]);
    });

    it('fetches only once the picture comes into view, and stops watching when it leaves before that', async () => {
      // One record per observer, in order of construction, through which the test fires the
      // callback and sees the disconnect.
      const observers: Array<{ callback: (entries: Array<{ isIntersecting: boolean }>) => void; disconnected: boolean }> = [];
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          readonly record = { callback: (_: Array<{ isIntersecting: boolean }>) => {}, disconnected: false };
          constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
            this.record.callback = callback;
            observers.push(this.record);
          }
          /**
           * Does nothing, so the picture counts as out of view until the test says otherwise.
           */
          observe(): void {}
          disconnect(): void {
            this.record.disconnected = true;
          }
        },
      );
      const http = TestBed.inject(HttpTestingController);
      await render(`/api/media/${hash}`);
      http.expectNone((r) => r.url.includes('/api/media/'));
      // Observers also report a target that is out of view; such a report must not start the
      // fetch.
      observers[0].callback([{ isIntersecting: false }]);
      http.expectNone((r) => r.url.includes('/api/media/'));
      observers[0].callback([{ isIntersecting: true }]);
      http.expectOne((r) => r.url.endsWith(`/api/media/${hash}`)).flush(new Blob(['picture']));
      // Disconnected at the first sighting, so scrolling away and back cannot fetch again.
      expect(observers[0].disconnected).toBe(true);
      expect(FakeImage.last?.src).toBe('blob:picture-0');

      // A second host beside the first; it is destroyed before its observer, `observers[1]`,
      // reports anything.
      const second = await render(`/api/media/${hash}`);
      second.fixture.componentInstance.shown.set(false);
      second.fixture.detectChanges();
      expect(observers[1].disconnected).toBe(true);
      http.expectNone((r) => r.url.includes('/api/media/'));
    });

    it('cancels a fetch still under way when the picture leaves the screen', async () => {
      const http = TestBed.inject(HttpTestingController);
      const { fixture } = await render(`/api/media/${hash}`);
      const request = http.expectOne((r) => r.url.endsWith(`/api/media/${hash}`));
      fixture.componentInstance.shown.set(false);
      fixture.detectChanges();
      // The unsubscribe in `ngOnDestroy` reaches the HTTP request and aborts it.
      expect(request.cancelled).toBe(true);
    });
  });
});
