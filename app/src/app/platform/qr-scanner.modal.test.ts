/*
 * Drives the scanner modal against a faked camera and modal controller. Each test gets fresh
 * track, dismiss and getUserMedia mocks; open() renders the component and waits until the camera
 * request has settled, after which a test cancels, destroys or checks the outcome. The checks
 * centre on what dismiss receives and whether the camera track was stopped.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { CAMERA_FAILED, CAMERA_FAILED_MESSAGE } from './qr-camera-failure';
import { QrScannerModal } from './qr-scanner.modal';

describe('QrScannerModal', () => {
  const track = () => ({ stop: vi.fn() });
  let tracks: ReturnType<typeof track>[];
  let dismiss: ReturnType<typeof vi.fn>;
  let getUserMedia: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    tracks = [track()];
    dismiss = vi.fn(async () => true);
    // getTracks reads `tracks` when called, so the component stops the same objects the tests
    // inspect.
    getUserMedia = vi.fn(async () => ({ getTracks: () => tracks }));
    // configurable is needed so that afterEach can delete the property again.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), { provide: ModalController, useValue: { dismiss } }],
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete (navigator as unknown as Record<string, unknown>)['mediaDevices'];
  });

  async function open() {
    const fixture = TestBed.createComponent(QrScannerModal);
    await fixture.whenStable();
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled());
    // getUserMedia having been called does not mean its promise was handled; one macrotask lets
    // start() store the stream. Without it, cancelling could come before there is a stream to
    // stop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return fixture;
  }

  it('asks for the rear camera', async () => {
    await open();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
  });

  it('Cancel yields the empty value and turns the camera off', async () => {
    const fixture = await open();
    const cancel = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')).find(
      (button) => button.textContent?.trim() === 'Cancel',
    ) as HTMLElement;
    cancel.click();
    expect(dismiss).toHaveBeenCalledWith('', 'cancel');
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it('turns the camera off when the modal closes some other way', async () => {
    const fixture = await open();
    // Destroying bypasses cancel(), so this covers the ngOnDestroy path on its own.
    fixture.destroy();
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it.each([
    { case: 'the camera permission is refused', error: new DOMException('denied', 'NotAllowedError') },
    { case: 'there is no camera', error: new DOMException('none', 'NotFoundError') },
  ])('closes at once with a clear reason when $case', async ({ error }) => {
    getUserMedia.mockRejectedValue(error);
    await open();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith(CAMERA_FAILED_MESSAGE, CAMERA_FAILED));
    expect(CAMERA_FAILED_MESSAGE).toContain('camera cannot be opened');
  });
});
