import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { UNITS } from '@vorlo/contract/constants';

import { QrDisplay, QrExtra } from '../platform/qr-display';
import { QrScanner } from '../platform/qr-scanner';
import { JOIN_QR_PREFIX, LIST_QR_PREFIX } from './constants';
import { toastAnchor } from './toast-anchor';
import { UnitOption } from './records';

const TOAST_DURATION_MS = 2500;

export type ScannedCode = { kind: 'list'; id: string } | { kind: 'join'; token: string };

export const QR_DISPLAY_FAILED = 'The QR code cannot be shown. Please try again.';

function textOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (value instanceof Error) {
    return value.message;
  }
  return String(value);
}

/** The server's own message for a failed request, if it sent one. */
export function serverMessage(error: unknown): string | undefined {
  const body = error instanceof HttpErrorResponse ? error.error : undefined;
  if (body && typeof body === 'object' && typeof body.message === 'string' && body.message) {
    return body.message;
  }
  if (typeof body === 'string' && body && !body.trimStart().startsWith('<')) {
    return body;
  }
  if (error instanceof HttpErrorResponse && error.status === 0) {
    return 'The server cannot be reached.';
  }
  return undefined;
}

@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly qrDisplay = inject(QrDisplay);
  private readonly qrScanner = inject(QrScanner);
  private readonly injector = inject(Injector);
  private loader: HTMLIonLoadingElement | undefined;
  private loaderPending = false;

  async showToast(message: unknown, color?: string): Promise<void> {
    try {
      const toastController = await this.toastController();
      const anchor = toastAnchor();
      const toast = await toastController.create({
        message: textOf(message),
        color,
        duration: TOAST_DURATION_MS,
        position: 'bottom',
        positionAnchor: anchor,
      });
      // A save's notice comes while its editor still shows: once the editor goes, the notice moves down onto the
      // screen below, above its add button, rather than staying where the editor's footer was.
      anchor?.closest('ion-modal')?.addEventListener(
        'ionModalDidDismiss',
        () => {
          if (!toast.isConnected) return;
          void toast.dismiss(undefined, 'moved');
          void this.showToast(message, color);
        },
        { once: true },
      );
      await toast.present();
    } catch (error) {
      console.error('Toast failed', error);
    }
  }

  async showHttpError(message: string, error: unknown): Promise<void> {
    const detail = serverMessage(error);
    await this.showToast(detail ? `${message} ${detail}` : message, 'danger');
  }

  async showLoader(message?: string): Promise<void> {
    this.loaderPending = true;
    const loadingController = await this.loadingController();
    if (!this.loaderPending) {
      return;
    }
    const loader = await loadingController.create({ message });
    if (!this.loaderPending) {
      return;
    }
    this.loader = loader;
    await loader.present();
  }

  dismissLoader(): void {
    this.loaderPending = false;
    const loader = this.loader;
    this.loader = undefined;
    if (loader) {
      void loader.dismiss().catch(() => undefined);
    }
  }

  // Overlay controllers load at first use so they stay out of the start-up bundle.
  private async toastController(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  private async loadingController(): Promise<LoadingController> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  getUnits(): UnitOption[] {
    return UNITS.map((unit) => ({ ...unit }));
  }

  /** Callers have no failure path, so a failure is shown here and the result still arrives. */
  async createQrCode(listId: string, title?: string, note?: string): Promise<void> {
    await this.showQr(LIST_QR_PREFIX + listId, title, note);
  }

  /** An invite's code, with what it does, its expiry and a button beside it (ending the invite). */
  async createInviteQrCode(token: string, title: string, extra: QrExtra): Promise<void> {
    await this.showQr(JOIN_QR_PREFIX + token, title, undefined, extra);
  }

  private async showQr(content: string, title?: string, note?: string, extra?: QrExtra): Promise<void> {
    try {
      await this.qrDisplay.show(content, title, note, extra);
    } catch (error) {
      console.log('Error while showing the QR code: ', error);
      void this.showToast(QR_DISPLAY_FAILED, 'danger');
    }
  }

  /**
   * The list id of the scanned code; '' when the scan ended without one (cancelled, another code);
   * null when the scanner itself failed, whose reason has been shown here already.
   */
  async scanAndGetListId(): Promise<string | null> {
    const code = await this.scanCode();
    return code === null || code === '' ? code : code.kind === 'list' ? code.id : '';
  }

  /** What the scanned code hands over: a list to copy or an invite to join; '' and null as for `scanAndGetListId`. */
  async scanCode(): Promise<ScannedCode | '' | null> {
    let text: string;
    try {
      text = await this.qrScanner.scan();
    } catch (error) {
      void this.showToast(textOf(error), 'danger');
      return null;
    }
    if (text?.startsWith(LIST_QR_PREFIX) && text.length > LIST_QR_PREFIX.length) return { kind: 'list', id: text.slice(LIST_QR_PREFIX.length) };
    if (text?.startsWith(JOIN_QR_PREFIX) && text.length > JOIN_QR_PREFIX.length) return { kind: 'join', token: text.slice(JOIN_QR_PREFIX.length) };
    return '';
  }

  /** The calendar date of an ISO moment, in UTC (dates of birth are stored as UTC midnight), as yyyy-mm-dd. */
  getDateFromISODateString(isoDate: string): string {
    const date = new Date(isoDate);
    if (Number.isNaN(date.getTime())) {
      return '';
    }
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  }
}
