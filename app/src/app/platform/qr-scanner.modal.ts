/*
 * Opens the camera in a modal, reads frames from it and closes with the first QR text found.
 * `start` runs after the first render, attaches the stream to the video, and then `scheduleScan`
 * and `scanFrame` call each other until something ends the loop. Every ending of the modal's own
 * goes through `finish`, which dismisses at most once. The `closed` flag is shared by all these
 * steps, because the modal can go away while the camera request or playback is still pending.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import jsQR from 'jsqr';

import { CAMERA_FAILED, CAMERA_FAILED_MESSAGE } from './qr-camera-failure';

/**
 * Counted from the end of one scan to the start of the next: a decode taking 40 ms gives a frame
 * about every 140 ms.
 */
const SCAN_INTERVAL_MS = 100;

/** Full-screen camera view; dismisses with the first decoded text, '' on Cancel, or at once when the camera fails. */
@Component({
  selector: 'app-qr-scanner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, IonButton],
  template: `
    <ion-content [fullscreen]="true" class="scanner">
      <video #video playsinline muted aria-label="Camera"></video>
      <div class="frame" aria-hidden="true"></div>
      <h1 class="instruction">Hold the QR code of your friend's list inside the frame.</h1>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" fill="clear" (click)="cancel()">Cancel</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .scanner { --background: #000; }
    video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
    .instruction { position: absolute; top: calc(var(--ion-safe-area-top, 0px) + 16px); left: 16px; right: 16px;
      margin: 0; padding: 8px 12px; border-radius: 8px; text-align: center; font-size: 1.125rem; font-weight: 600;
      color: #fff; background: rgba(0, 0, 0, 0.6); }
    .frame { position: absolute; top: 50%; left: 50%; width: 65vw; height: 65vw; max-width: 320px; max-height: 320px;
      transform: translate(-50%, -50%); border: 3px solid rgba(255, 255, 255, 0.85); border-radius: 12px; }
  `,
})
export class QrScannerModal implements OnDestroy {
  private readonly modalController = inject(ModalController);
  /**
   * Reading this before the view exists throws, hence the wait for a render in the constructor.
   */
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set once and never cleared; an instance serves a single scan.
   */
  private closed = false;
  /**
   * Never attached to the page; it only turns a video frame into pixels for the decoder.
   */
  private readonly canvas = document.createElement('canvas');

  constructor() {
    afterNextRender(() => void this.start());
  }

  cancel(): void {
    this.finish('', 'cancel');
  }

  /**
   * Covers a modal removed without `finish`: the camera is still released, and no second dismissal
   * is sent.
   */
  ngOnDestroy(): void {
    this.closed = true;
    this.stop();
  }

  private async start(): Promise<void> {
    try {
      // A plain `facingMode` is a preference, so a device with just a front camera still gives a
      // stream. Where `mediaDevices` is undefined, the resulting TypeError lands in the same catch
      // as a refusal.
      this.stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      // Nothing to scan with: close and let the caller show why, once.
      this.finish(CAMERA_FAILED_MESSAGE, CAMERA_FAILED);
      return;
    }
    // The user may cancel while the permission prompt is open. `stop` then ran with no stream to
    // end, so the one arriving now has to be ended here or the camera would stay on.
    if (this.closed) {
      this.stop();
      return;
    }
    const video = this.video().nativeElement;
    video.srcObject = this.stream;
    try {
      await video.play();
    } catch {
      // Autoplay may be refused before the first frame; frames are still read once they arrive.
    }
    this.scheduleScan();
  }

  private scheduleScan(): void {
    if (this.closed) {
      return;
    }
    // A chained timeout rather than an interval, so a slow decode cannot make scans pile up.
    this.timer = setTimeout(() => this.scanFrame(), SCAN_INTERVAL_MS);
  }

  private scanFrame(): void {
    const video = this.video().nativeElement;
    const width = video.videoWidth;
    const height = video.videoHeight;
    // Both sizes are 0 until the video's metadata has loaded; such a round just schedules the
    // next.
    if (width > 0 && height > 0) {
      this.canvas.width = width;
      this.canvas.height = height;
      // Pixels are read back on each round, which `willReadFrequently` tells the browser to
      // optimise for.
      const context = this.canvas.getContext('2d', { willReadFrequently: true });
      if (context) {
        context.drawImage(video, 0, 0, width, height);
        const image = context.getImageData(0, 0, width, height);
        const code = jsQR(image.data, width, height, { inversionAttempts: 'attemptBoth' });
        // A code that decodes to an empty text is passed over, which keeps '' as the result of a
        // cancel.
        if (code?.data) {
          this.finish(code.data, 'scanned');
          return;
        }
      }
    }
    this.scheduleScan();
  }

  private finish(text: string, role: string): void {
    if (this.closed) {
      return;
    }
    // Set before stopping and dismissing, so a later call from any path returns early.
    this.closed = true;
    this.stop();
    void this.modalController.dismiss(text, role);
  }

  /**
   * Harmless to repeat: clearing an undefined timer does nothing and the stream is dropped after
   * its tracks end.
   */
  private stop(): void {
    clearTimeout(this.timer);
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
  }
}
