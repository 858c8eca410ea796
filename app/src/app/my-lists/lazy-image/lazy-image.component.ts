import { Directive, ElementRef, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { isLocalPicture } from '../../data/local-picture-ref';
import { OfflinePictures } from '../../data/offline-pictures';
import { MediaService, PictureWidth } from '../../services/media.service';

const PLACEHOLDER = 'assets/images/img-loader.svg';
const REVEAL_DELAY_MS = 200;

/** Shows a placeholder on its `img` host until the wanted picture has loaded in the background. */
@Directive({
  selector: 'img[appLazyImage]',
  // Not draggable: a row's swipe must not start dragging its picture.
  host: { '[src]': 'finalImage()', draggable: 'false' },
})
export class LazyImage implements OnInit, OnDestroy {
  private readonly media = inject(MediaService);
  private readonly offlinePictures = inject(OfflinePictures);
  private readonly host = inject<ElementRef<HTMLImageElement>>(ElementRef);

  @Input('appLazyImage') targetSource: string | null | undefined;
  /** The server's copy of this width where the picture is shown small; the whole picture when absent. */
  @Input('appLazyImageWidth') width: PictureWidth | undefined;

  readonly defaultImage = PLACEHOLDER;
  readonly errorImage = PLACEHOLDER;
  readonly finalImage = signal<string>(this.defaultImage);

  private downloadingImage: HTMLImageElement | undefined;
  private revealTimer: ReturnType<typeof setTimeout> | undefined;
  private fetching: Subscription | undefined;
  private visibility: IntersectionObserver | undefined;

  ngOnInit(): void {
    const source = this.targetSource;
    if (!source) {
      return;
    }
    if (typeof IntersectionObserver === 'undefined') {
      this.fetch(source);
      return;
    }
    // Fetched once the picture comes into view: rows are drawn first, and rows never scrolled to cost nothing.
    this.visibility = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        this.stopWatching();
        this.fetch(source);
      }
    });
    this.visibility.observe(this.host.nativeElement);
  }

  ngOnDestroy(): void {
    this.stopWatching();
    clearTimeout(this.revealTimer);
    this.fetching?.unsubscribe();
    if (this.downloadingImage) {
      this.downloadingImage.onload = null;
      this.downloadingImage.onerror = null;
      this.downloadingImage = undefined;
    }
  }

  private fetch(source: string): void {
    if (isLocalPicture(source)) {
      void this.offlinePictures.blob(source).then((blob) => {
        if (!(blob instanceof Blob)) return this.finalImage.set(this.errorImage);
        const url = URL.createObjectURL(blob);
        this.fetching = new Subscription(() => URL.revokeObjectURL(url));
        this.load(url);
      });
      return;
    }
    // Unsubscribing when the picture leaves the screen also revokes its object URL.
    this.fetching = this.media.display(source, this.width).subscribe({
      next: (shown) => this.load(shown),
      error: () => this.finalImage.set(this.errorImage),
    });
  }

  private stopWatching(): void {
    this.visibility?.disconnect();
    this.visibility = undefined;
  }

  private load(shown: string): void {
    const loader = new Image();
    this.downloadingImage = loader;
    loader.onload = () => {
      this.revealTimer = setTimeout(() => this.finalImage.set(shown), REVEAL_DELAY_MS);
    };
    loader.onerror = () => this.finalImage.set(this.errorImage);
    loader.src = shown;
  }
}
