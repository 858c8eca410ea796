/*
 * Checks crash reporting with fetch replaced by a mock and console.error silenced, so no report is
 * really sent. The key is read from the shared environment object at each notify, so the tests
 * switch reporting on and off by writing to that object.
 */
import { environment } from '../../environments/environment';
import { BugsnagCrashReporting } from './bugsnag-crash-reporting';

describe('BugsnagCrashReporting', () => {
  const key = environment.crashReporterKey;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fetchMock = vi.fn(async () => new Response(null, { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The environment object is shared, so a key left behind would still be set for later tests.
    environment.crashReporterKey = key;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('only logs while no key is set', () => {
    environment.crashReporterKey = '';
    new BugsnagCrashReporting().notify(new Error('x'));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalled();
  });

  it('sends the error with the user identity and app version when a key is set', () => {
    environment.crashReporterKey = 'test-key';
    const reporting = new BugsnagCrashReporting();
    reporting.setUser({ id: 'u1', name: 'Asha', email: 'a@b.c' });
    reporting.setMetadata('app', { version: '1.4.0' });
    reporting.notify(new TypeError('broken'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // notify calls fetch before it returns, so the request can be inspected without awaiting
    // anything.
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://notify.bugsnag.com');
    expect(init.headers).toMatchObject({ 'Bugsnag-Api-Key': 'test-key' });
    const event = JSON.parse(init.body as string).events[0];
    // The class name comes from the error's own name property, so a TypeError is not flattened to
    // Error.
    expect(event.exceptions[0]).toMatchObject({ errorClass: 'TypeError', message: 'broken' });
    expect(event.user).toEqual({ id: 'u1', name: 'Asha', email: 'a@b.c' });
    expect(event.app.version).toBe('1.4.0');
  });

  it('never fails towards the app when the service is unreachable', async () => {
    environment.crashReporterKey = 'test-key';
    fetchMock.mockRejectedValue(new TypeError('offline'));
    // A string is not an Error, so this also takes the path that wraps plain values.
    expect(() => new BugsnagCrashReporting().notify('plain text')).not.toThrow();
    // The rejection arrives after notify has returned, so the test yields once before it ends.
    await Promise.resolve();
  });
});
