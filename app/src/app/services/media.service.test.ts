/*
 * Checks both directions of MediaService: an upload posts the picture with a content type and
 * emits the URL from the answer, and a data URL is displayed without involving the server.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { MediaService } from './media.service';

describe('MediaService', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] }));

  it.each([
    { type: 'image/jpeg', sentAs: 'image/jpeg' },
    { type: '', sentAs: 'application/octet-stream' },
  ])('uploads the bytes of a picture of type "$type" as $sentAs and emits the URL it is kept under', ({ type, sentAs }) => {
    const http = TestBed.inject(HttpTestingController);
    const picture = new Blob(['bytes'], { type });
    const urls: string[] = [];
    TestBed.inject(MediaService).upload(picture).subscribe((url) => urls.push(url));
    const request = http.expectOne(`${environment.baseUrl}/media`);
    expect([request.request.method, request.request.body, request.request.headers.get('Content-Type')]).toEqual(['POST', picture, sentAs]);
    request.flush({ url: '/api/media/abc' });
    // The relative URL is passed on as answered, with no base URL put in front.
    expect(urls).toEqual(['/api/media/abc']);
    http.verify();
  });

  it('hands a source that is not a picture of the server over as it is, without a request', () => {
    const shown: string[] = [];
    TestBed.inject(MediaService).display('data:image/png;base64,AAAA', 160).subscribe((source) => shown.push(source));
    // Checked without waiting: the source has to be emitted during the subscribe call itself.
    expect(shown).toEqual(['data:image/png;base64,AAAA']);
    TestBed.inject(HttpTestingController).verify();
  });
});
