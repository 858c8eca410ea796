/*
 * Checks SharedService against a fake device layer and hand-made overlay controllers, so its
 * results can be read as plain data. Each test gets a fresh environment: toast options gather in
 * toasts, shown QR codes in layer.qrDisplay.shown, and layer.qrScanner.next is set before a scan
 * to decide what it reads or how it fails. Toasts that the service starts without awaiting are
 * waited for with vi.waitFor; the loader tests look at the calls made on one loader object.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeDeviceLayer, createFakeDeviceLayer, provideFakeDeviceLayer } from '../platform/testing/fake-device-layer';
import { QR_DISPLAY_FAILED, SharedService } from './shared.service';

function setup() {
  const layer: FakeDeviceLayer = createFakeDeviceLayer();
  const toasts: Record<string, unknown>[] = [];
  const toastController = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      toasts.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  // dismiss has to return a promise, because dismissLoader chains catch onto its result.
  const loader = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  let releaseCreate: () => void = () => undefined;
  let holdCreate = false;
  const loadingController = {
    create: vi.fn(
      () =>
        new Promise((resolve) => {
          // Keeps the resolver of the latest create call. It runs at once unless holdCreate is
          // set, in which case the overlay stays unfinished until release is called.
          releaseCreate = () => resolve(loader);
          if (!holdCreate) releaseCreate();
        }),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakeDeviceLayer(layer),
      { provide: ToastController, useValue: toastController },
      { provide: LoadingController, useValue: loadingController },
    ],
  });
  return {
    service: TestBed.inject(SharedService),
    layer,
    toasts,
    loader,
    hold: () => (holdCreate = true),
    // Looks the variable up at call time: create replaces releaseCreate whenever it runs, so
    // returning the function itself would hand out the initial one that does nothing.
    release: () => releaseCreate(),
  };
}

describe('SharedService', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(() => (env = setup()));

  it.each([
    { message: 'List created successfully.', color: undefined, text: 'List created successfully.' },
    { message: 'Failed to fetch list.', color: 'danger', text: 'Failed to fetch list.' },
    { message: new Error('mic busy'), color: 'dark', text: 'mic busy' },
    { message: 'not-allowed', color: 'dark', text: 'not-allowed' },
  ])('showToast($message, $color) shows "$text"', async ({ message, color, text }) => {
    await env.service.showToast(message, color);
    expect(env.toasts).toEqual([expect.objectContaining({ message: text, color })]);
    expect(env.toasts[0]['duration']).toBeGreaterThan(0);
  });

  // The 409 adds its body's message and ignores the other fields. An empty body and one starting
  // with '<' add nothing, so no markup reaches the user. Status 0 with no body gets the fixed
  // sentence, and an error that is no HttpErrorResponse leaves the text alone.
  it.each([
    {
      error: new HttpErrorResponse({ status: 409, error: { statusCode: 409, error: 'Conflict', message: 'E-mail already registered' } }),
      text: 'Failed to complete registration. E-mail already registered',
    },
    { error: new HttpErrorResponse({ status: 500, error: null }), text: 'Failed to complete registration.' },
    { error: new HttpErrorResponse({ status: 502, error: '<html>bad gateway</html>' }), text: 'Failed to complete registration.' },
    { error: new HttpErrorResponse({ status: 0 }), text: 'Failed to complete registration. The server cannot be reached.' },
    { error: new Error('odd'), text: 'Failed to complete registration.' },
  ])('showHttpError words the server message after the text: $text', async ({ error, text }) => {
    await env.service.showHttpError('Failed to complete registration.', error);
    expect(env.toasts).toEqual([expect.objectContaining({ message: text, color: 'danger' })]);
  });

  describe('dismissLoader', () => {
    it('does nothing, repeatedly, with no overlay showing', () => {
      expect(() => {
        env.service.dismissLoader();
        env.service.dismissLoader();
      }).not.toThrow();
      expect(env.loader.dismiss).not.toHaveBeenCalled();
    });

    it('closes a showing overlay once', async () => {
      await env.service.showLoader('Please wait');
      env.service.dismissLoader();
      // The first call drops the stored loader before it starts closing it, so the second has
      // nothing left to dismiss even though the closing has not settled.
      env.service.dismissLoader();
      expect(env.loader.dismiss).toHaveBeenCalledTimes(1);
    });

    it('keeps an overlay that was still being created from ever showing', async () => {
      env.hold();
      const shown = env.service.showLoader();
      // Clears loaderPending while showLoader is suspended at an await. showLoader checks the flag
      // when it resumes and returns before present; otherwise an overlay would appear that nobody
      // closes any more.
      env.service.dismissLoader();
      env.release();
      await shown;
      expect(env.loader.present).not.toHaveBeenCalled();
    });
  });

  it('getUnits gives the same options in the same order on every call', () => {
    const first = env.service.getUnits();
    expect(first.map((u) => u.value)).toEqual(['kg', 'g', 'l', 'ml', 'pc', 'dozen', 'pkt', 'bottle', 'box', 'bunch']);
    expect(first[0]).toEqual({ label: 'Kilogram', value: 'kg' });
    // Changes both an entry and the array, as a careless caller might. getUnits copies both, so
    // the next call still has 10 entries starting with 'Kilogram'; handing out UNITS itself would
    // give 9 and 'changed'.
    first[0].label = 'changed';
    first.pop();
    const again = env.service.getUnits();
    expect(again).toHaveLength(10);
    expect(again[0]).toEqual({ label: 'Kilogram', value: 'kg' });
  });

  it.each([
    { title: 'Weekly', shown: 'Weekly' },
    { title: undefined, shown: undefined },
  ])('titles the code with the name it is given ($title)', async ({ title, shown }) => {
    await env.service.createQrCode('l1', title);
    expect(env.layer.qrDisplay.shown).toEqual([{ content: 'vorlo:list:l1', title: shown }]);
  });

  it('createQrCode shows a failing display itself and still completes', async () => {
    vi.spyOn(env.layer.qrDisplay, 'show').mockRejectedValue(new Error('chunk failed to load'));
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(env.service.createQrCode('l1', 'Weekly')).resolves.toBeUndefined();
    // showQr starts the toast without awaiting it, so createQrCode may complete before the toast
    // is created.
    await vi.waitFor(() =>
      expect(env.toasts).toEqual([expect.objectContaining({ message: QR_DISPLAY_FAILED, color: 'danger' })]),
    );
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });

  it('reads back exactly the identifier that createQrCode showed', async () => {
    await env.service.createQrCode('64ab00ff12cd34ef56ab78cd', 'Weekly');
    const [{ content, title }] = env.layer.qrDisplay.shown;
    expect(title).toBe('Weekly');
    env.layer.qrScanner.next = content;
    await expect(env.service.scanAndGetListId()).resolves.toBe('64ab00ff12cd34ef56ab78cd');
  });

  // The prefix is compared exactly, capitals included, and something must follow it: 'vorlo:list:'
  // is 11 characters long and only longer texts count. What follows is taken whole, slash
  // included.
  it.each([
    { scanned: '', id: '' },
    { scanned: 'https://example.com/other-app', id: '' },
    { scanned: '64ab00ff12cd34ef56ab78cd', id: '' },
    { scanned: 'vorlo:list:', id: '' },
    { scanned: 'VORLO:LIST:abc', id: '' },
    { scanned: 'vorlo:list:abc/def', id: 'abc/def' },
  ])('scanAndGetListId reads "$scanned" as "$id"', async ({ scanned, id }) => {
    env.layer.qrScanner.next = scanned;
    await expect(env.service.scanAndGetListId()).resolves.toBe(id);
  });

  it.each([
    { scanned: 'vorlo:list:abc', code: { kind: 'list', id: 'abc' } },
    { scanned: 'vorlo:join:tok_en-1', code: { kind: 'join', token: 'tok_en-1' } },
    { scanned: 'vorlo:join:', code: '' },
    { scanned: 'vorlo:other:x', code: '' },
  ])('scanCode reads "$scanned"; an invite is never taken for a list to copy', async ({ scanned, code }) => {
    env.layer.qrScanner.next = scanned;
    await expect(env.service.scanCode()).resolves.toEqual(code);
    env.layer.qrScanner.next = scanned;
    // For an invite the result is '', the same as for a foreign code, so a token such as
    // 'tok_en-1' cannot end up where a list id is expected.
    await expect(env.service.scanAndGetListId()).resolves.toBe(typeof code === 'object' && code.kind === 'list' ? code.id : '');
  });

  it('shows an invite as vorlo:join:<token> with what it does, its expiry and its button', async () => {
    const run = vi.fn(async () => undefined);
    await env.service.createInviteQrCode('tok', 'Invite to “Weekly”', { purpose: 'join', detail: 'Valid until then', action: { label: 'End invite', run } });
    expect(env.layer.qrDisplay.shown).toEqual([
      { content: 'vorlo:join:tok', title: 'Invite to “Weekly”', extra: { purpose: 'join', detail: 'Valid until then', action: { label: 'End invite', run } } },
    ]);
  });

  it('scanAndGetListId shows why the scanner failed and yields null, not an empty scan', async () => {
    // An Error as next makes the scan fail. The null result lets callers tell this from '', where
    // the scan ended without a usable code and no message was shown.
    env.layer.qrScanner.next = new Error('Camera not available');
    await expect(env.service.scanAndGetListId()).resolves.toBeNull();
    await vi.waitFor(() => expect(env.toasts).toEqual([expect.objectContaining({ message: 'Camera not available', color: 'danger' })]));
  });

  // The parts are read in UTC: 23:59:59.999Z on 31 December stays in 2001, whereas local time east
  // of Greenwich would already give 2002-01-01. Year 999 is padded to four digits, a date without
  // a time counts as UTC midnight, and text that Date cannot parse gives ''.
  it.each([
    ['1990-05-15T00:00:00.000Z', '1990-05-15'],
    ['2001-12-31T23:59:59.999Z', '2001-12-31'],
    ['0999-01-02T00:00:00.000Z', '0999-01-02'],
    ['2024-02-29', '2024-02-29'],
    ['not a date', ''],
  ])('getDateFromISODateString(%j) is %j', (iso, date) => {
    expect(env.service.getDateFromISODateString(iso)).toBe(date);
  });
});
