import { HttpClient, HttpContext, HttpEvent } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { PICTURE_URL_PREFIX, type PictureWidth } from '@vorlo/contract/constants';
import { Observable, defer, map } from 'rxjs';

import { environment } from '../../environments/environment';
import { QUIET_REQUEST } from '../interceptors/loading-bar.interceptor';

export type { PictureWidth };


/** True for a picture URL the list server issued, as records keep it. */
export function isServerPicture(source: string): boolean {
  return source.startsWith(PICTURE_URL_PREFIX);
}

@Injectable({ providedIn: 'root' })
export class MediaService {
  private readonly http = inject(HttpClient);

  /** Uploads one picture's bytes; emits the URL that records keep for it. */
  upload(picture: Blob): Observable<string> {
    return defer(() =>
      this.http.post<{ url: string }>(`${environment.baseUrl}/media`, picture, {
        headers: { 'Content-Type': picture.type || 'application/octet-stream' },
      }),
    ).pipe(map((answer) => answer.url));
  }

  /** The same upload as its events with progress, for a caller that gives up only when no byte moves. */
  uploadEvents(picture: Blob): Observable<HttpEvent<{ url: string }>> {
    return this.http.post<{ url: string }>(`${environment.baseUrl}/media`, picture, {
      headers: { 'Content-Type': picture.type || 'application/octet-stream' },
      context: new HttpContext().set(QUIET_REQUEST, true),
      observe: 'events',
      reportProgress: true,
    });
  }

  /**
   * A source an `img` may show: a picture of the server is fetched with the token in its header (the browser's
   * cache answers a picture seen before) and handed over as an object URL that is revoked on unsubscribe.
   * Any other source (a legacy data URL, an asset) is handed over as it is.
   */
  display(source: string, width?: PictureWidth): Observable<string> {
    if (!isServerPicture(source)) {
      return new Observable<string>((subscriber) => {
        subscriber.next(source);
        subscriber.complete();
      });
    }
    const url = `${environment.baseUrl}/media/${source.slice(PICTURE_URL_PREFIX.length)}${width ? `?w=${width}` : ''}`;
    return new Observable<string>((subscriber) => {
      let objectUrl: string | undefined;
      const request = this.http
        .get(url, { responseType: 'blob', context: new HttpContext().set(QUIET_REQUEST, true) })
        .subscribe({
          next: (blob) => {
            objectUrl = URL.createObjectURL(blob);
            subscriber.next(objectUrl);
          },
          // No completion: that would run the teardown and revoke the URL while the picture is still shown.
          error: (error: unknown) => subscriber.error(error),
        });
      return () => {
        request.unsubscribe();
        if (objectUrl) URL.revokeObjectURL(objectUrl);
      };
    });
  }
}
