import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, inject, OnDestroy } from '@angular/core';

/** A press that moves further than this is a drag, and the click that follows it is swallowed. */
const TAP_SLOP_PX = 6;

/**
 * Lets the user move the host element with the pointer. The offset lives only as long as the
 * host: no bounds, no snapping, nothing stored.
 */
@Directive({
  selector: '[appDraggable]',
  host: {
    '(pointerdown)': 'onPress($event)',
    '[style.touch-action]': '"none"',
  },
})
export class Draggable implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);
  // Capture phase, so that the click ending a drag never reaches the button inside.
  private readonly onClick = (event: Event) => {
    if (this.suppressClick) {
      this.suppressClick = false;
      event.stopPropagation();
      event.preventDefault();
    }
  };

  private offsetX = 0;
  private offsetY = 0;
  private pressX = 0;
  private pressY = 0;
  private moved = false;
  private dragging = false;
  private suppressClick = false;

  private readonly onMove = (event: PointerEvent) => {
    if (!this.dragging) {
      return;
    }
    const dx = event.clientX - this.pressX;
    const dy = event.clientY - this.pressY;
    if (Math.abs(dx) > TAP_SLOP_PX || Math.abs(dy) > TAP_SLOP_PX) {
      this.moved = true;
    }
    this.apply(this.offsetX + dx, this.offsetY + dy);
  };

  private readonly onRelease = (event: PointerEvent) => {
    if (!this.dragging) {
      return;
    }
    this.offsetX += event.clientX - this.pressX;
    this.offsetY += event.clientY - this.pressY;
    this.apply(this.offsetX, this.offsetY);
    this.endDrag();
  };

  private readonly onLeaveWindow = (event: MouseEvent) => {
    if (this.dragging && !event.relatedTarget) {
      this.offsetX += event.clientX - this.pressX;
      this.offsetY += event.clientY - this.pressY;
      this.apply(this.offsetX, this.offsetY);
      this.endDrag();
    }
  };

  onPress(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button === 2) {
      return;
    }
    this.dragging = true;
    this.moved = false;
    // A touch drag may end without a click; the swallow must not outlive it.
    this.suppressClick = false;
    this.pressX = event.clientX;
    this.pressY = event.clientY;
    const win = this.document.defaultView;
    win?.addEventListener('pointermove', this.onMove);
    win?.addEventListener('pointerup', this.onRelease);
    win?.addEventListener('pointercancel', this.onRelease);
    this.document.addEventListener('mouseout', this.onLeaveWindow);
  }

  constructor() {
    this.host.nativeElement.addEventListener('click', this.onClick, true);
  }

  ngOnDestroy(): void {
    this.host.nativeElement.removeEventListener('click', this.onClick, true);
    this.removeListeners();
  }

  /** Moves go straight to the element, so a drag never redraws the page. */
  private apply(x: number, y: number): void {
    this.host.nativeElement.style.transform = `translate(${x}px, ${y}px)`;
  }

  private endDrag(): void {
    this.dragging = false;
    this.suppressClick = this.moved;
    this.removeListeners();
  }

  private removeListeners(): void {
    const win = this.document.defaultView;
    win?.removeEventListener('pointermove', this.onMove);
    win?.removeEventListener('pointerup', this.onRelease);
    win?.removeEventListener('pointercancel', this.onRelease);
    this.document.removeEventListener('mouseout', this.onLeaveWindow);
  }
}
