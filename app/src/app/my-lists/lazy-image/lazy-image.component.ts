import { Directive, Input, OnDestroy, OnInit, signal } from '@angular/core';

const PLACEHOLDER = 'assets/images/img-loader.svg';
const REVEAL_DELAY_MS = 200;

/** Shows a placeholder on its `img` host until the wanted picture has loaded in the background. */
@Directive({
  selector: 'img[appLazyImage]',
  // Not draggable: a row's swipe must not start dragging its picture.
  host: { '[src]': 'finalImage()', draggable: 'false' },
})
export class LazyImage implements OnInit, OnDestroy {
  @Input('appLazyImage') targetSource: string | null | undefined;

  readonly defaultImage = PLACEHOLDER;
  readonly errorImage = PLACEHOLDER;
  readonly finalImage = signal<string>(this.defaultImage);

  private downloadingImage: HTMLImageElement | undefined;
  private revealTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    const source = this.targetSource;
    if (!source) {
      return;
    }
    const loader = new Image();
    this.downloadingImage = loader;
    loader.onload = () => {
      this.revealTimer = setTimeout(() => this.finalImage.set(source), REVEAL_DELAY_MS);
    };
    loader.onerror = () => this.finalImage.set(this.errorImage);
    loader.src = source;
  }

  ngOnDestroy(): void {
    clearTimeout(this.revealTimer);
    if (this.downloadingImage) {
      this.downloadingImage.onload = null;
      this.downloadingImage.onerror = null;
      this.downloadingImage = undefined;
    }
  }
}
