/*
 * Checks the root component's start-up and layout against a fake device layer, a stubbed
 * navigation controller and Angular's HTTP test backend. The start-up tests build the component as
 * a plain class and call `initializeApp` themselves; the layout test renders it. Requests go out
 * after promise-based reads, so a test waits for a request, answers it, and that answer lets the
 * chain take its next step. RxJS's unhandled-error hook and the environment's production flag are
 * module-wide state, so they are put back after the tests that change them.
 */
import { HttpRequest, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { config } from 'rxjs';

import { environment } from '../environments/environment';
import { AppRoot } from './app';
import { LoadingBarService } from './interceptors/loading-bar.service';
import { FakeDeviceLayer, createFakeDeviceLayer, provideFakeDeviceLayer } from './platform/testing/fake-device-layer';
import { ListService } from './services/list.service';
import { UserService } from './services/user.service';
import { SharedService } from './services/shared.service';

const api = environment.baseUrl;

/**
 * Builds the root component with its surroundings faked. `configure` runs before the injector
 * exists, so a stored token or a forced failure is in place by the time start-up reads it.
 */
function setup(configure?: (layer: FakeDeviceLayer) => void) {
  const layer = createFakeDeviceLayer();
  configure?.(layer);
  const navController = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakeDeviceLayer(layer),
      { provide: NavController, useValue: navController },
      { provide: SharedService, useValue: { showToast: vi.fn(), dismissLoader: vi.fn() } },
    ],
  });
  // Start-up logs its analytics, update and offline messages; the spy keeps them out of the test
  // output and lets tests compare them.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // `inject()` in the field initialisers needs an injection context. No template is rendered and
  // `ngOnInit` does not run, so a test decides when start-up begins by calling `initializeApp`.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  return { root, layer, navController, log, http: TestBed.inject(HttpTestingController) };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The request, once the app has sent it (reading the phone's data comes first). */
/** Requests are matched by address alone: a pull adds its page size and cursor as parameters. */
const at = (url: string) => (request: HttpRequest<unknown>) => request.url === url;
/**
 * `expectOne` throws while no request matches, and `waitFor` retries until it stops throwing. A
 * match also takes the request off the backend's open list, so a later `verify()` fails just for
 * requests that no test step claimed.
 */
const sent = (http: HttpTestingController, url: string) => vi.waitFor(() => http.expectOne(at(url)));

describe('AppRoot start-up', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // `restoreAllMocks` does not reach this plain property of the RxJS config, so a handler left
    // here would swallow errors in the tests that follow.
    config.onUnhandledError = null;
  });

  it('opens the login screen without a request when nothing is stored', async () => {
    const env = setup();
    env.root.initializeApp();
    await settle();
    expect(env.navController.navigateRoot).toHaveBeenCalledWith('/login');
    // The predicate matches whatever is open, so a request to any address fails the test.
    env.http.expectNone(() => true);
  });

  // Both cases reach the login screen by the rejection of the token check: an empty string counts
  // as no token, and a read that throws is not reported further.
  it.each([
    { name: 'an empty stored token', arrange: (l: FakeDeviceLayer) => l.storage.data.set('TOKEN', '') },
    { name: 'a failing storage read', arrange: (l: FakeDeviceLayer) => (l.storage.failGet = new Error('locked')) },
  ])('treats $name as signed out', async ({ arrange }) => {
    const env = setup(arrange);
    env.root.initializeApp();
    await settle();
    expect(env.navController.navigateRoot).toHaveBeenCalledWith('/login');
    env.http.expectNone(() => true);
  });

  // The order matters because each answer triggers the next request. The `expectNone` calls
  // between the steps would catch a chain that sends its requests side by side.
  it('with a stored token fetches user, then list types, then lists, each after the previous, then opens home', async () => {
    const env = setup((l) => l.storage.data.set('TOKEN', 'tok'));
    env.root.initializeApp();
    await settle();

    const userRequest = await sent(env.http, `${api}/user/me`);
    env.http.expectNone(at(`${api}/list-type`));
    userRequest.flush({ _id: 'u1', name: 'Asha' });

    const typesRequest = await sent(env.http, `${api}/list-type`);
    env.http.expectNone(at(`${api}/sync/pull`));
    typesRequest.flush([{ _id: 't1', name: 'Grocery' }]);

    // Home must stay closed while the lists are still on their way; with no data on the phone it
    // would open empty.
    expect(env.navController.navigateRoot).not.toHaveBeenCalled();
    // The lists and every list's items come in one pull.
    (await sent(env.http, `${api}/sync/pull`)).flush({ cursor: 1, full: true, lists: [{ _id: 'l1', type: 't1' }], items: [], deleted: [] });

    await vi.waitFor(() => expect(env.navController.navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home'));
    // The pulled list carries only the type id `t1`; the full type record is joined on from the
    // list types fetched one step earlier.
    expect(TestBed.inject(ListService).lists.value[0].listTypeData).toEqual({ _id: 't1', name: 'Grocery' });
    env.http.verify();
  });

  // Two starts in one test: the first fills the phone's data through the server chain, the second
  // has to open home from that data before a single request is answered.
  it('with the user\'s data on the phone opens home at once and refreshes it behind, also without a network', async () => {
    const unhandled = vi.fn();
    config.onUnhandledError = unhandled;
    const first = setup((l) => l.storage.data.set('TOKEN', 'tok'));
    first.root.initializeApp();
    (await sent(first.http, `${api}/user/me`)).flush({ _id: 'u1', name: 'Asha' });
    (await sent(first.http, `${api}/list-type`)).flush([{ _id: 't1', name: 'Grocery' }]);
    (await sent(first.http, `${api}/sync/pull`)).flush({ cursor: 1, full: true, lists: [{ _id: 'l1', name: 'Weekly', type: 't1' }], items: [], deleted: [] });
    await vi.waitFor(() => expect(first.navController.navigateRoot).toHaveBeenCalled());

    // A new injector drops the services' in-memory state, and the second `setup` makes a new fake
    // layer holding just the token. The name and the list found below can therefore only come from
    // data kept outside both.
    TestBed.resetTestingModule();
    const env = setup((l) => l.storage.data.set('TOKEN', 'tok'));
    env.root.initializeApp();
    await vi.waitFor(() => expect(env.navController.navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home'));
    expect(TestBed.inject(UserService).user.value).toMatchObject({ name: 'Asha' });
    expect(TestBed.inject(ListService).lists.value).toMatchObject([{ name: 'Weekly', listTypeData: { name: 'Grocery' } }]);
    // A ProgressEvent error gives a response with status 0, as when the network is gone. The
    // background refresh has its own error handler, so this must neither navigate again nor reach
    // the unhandled hook.
    (await sent(env.http, `${api}/user/me`)).error(new ProgressEvent('error'));
    await settle();
    expect(env.navController.navigateRoot).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  // On a first start the chain is subscribed without an error handler, so a failure surfaces
  // through RxJS's unhandled hook. `never` is the request that would come next; the last step has
  // none.
  it.each([
    { failing: 'user', path: '/user/me', never: '/list-type' },
    { failing: 'list types', path: '/list-type', never: '/sync/pull' },
    { failing: 'lists', path: '/sync/pull', never: undefined },
  ])('stops when the $failing request fails and reports it as unhandled', async ({ path, never }) => {
    const unhandled = vi.fn();
    // With a handler set, RxJS calls it instead of throwing the error from a timer, which would
    // fail the test run.
    config.onUnhandledError = unhandled;
    const env = setup((l) => l.storage.data.set('TOKEN', 'tok'));
    env.root.initializeApp();
    // The key order is the request order, since the loop walks it. For the failing `/list-type`
    // case the user is answered, the list types get a 500, the loop breaks, and `/sync/pull` must
    // not have been sent.
    const answers: Record<string, object> = {
      '/user/me': { _id: 'u1' },
      '/list-type': [],
      '/sync/pull': { cursor: 1, full: true, lists: [], items: [], deleted: [] },
    };
    for (const step of Object.keys(answers)) {
      const request = await sent(env.http, `${api}${step}`);
      if (step === path) {
        request.flush({ message: 'down' }, { status: 500, statusText: 'Error' });
        break;
      }
      request.flush(answers[step]);
    }
    if (never) {
      env.http.expectNone(at(`${api}${never}`));
    }
    // RxJS reports unhandled errors from a timer, not in the same turn as the failed answer, so
    // the test has to wait for it.
    await vi.waitFor(() => expect(unhandled).toHaveBeenCalled());
    expect(env.navController.navigateRoot).not.toHaveBeenCalled();
    env.http.verify();
  });

  it('starts the logged-in check without waiting for the device', async () => {
    const env = setup((l) => {
      // Keeps the fake device's ready promise pending until `makeReady` is called below.
      l.device.holdReady();
      l.storage.data.set('TOKEN', 'tok');
    });
    env.root.initializeApp();
    await sent(env.http, `${api}/user/me`);
    // The user request is already out while no device step has run, which shows that the two
    // halves of start-up do not wait for each other.
    expect(env.layer.device.calls).toEqual([]);
    env.layer.device.makeReady();
    await vi.waitFor(() => expect(env.layer.device.calls).toHaveLength(4));
  });

  it('sets up the status bar and splash screen in order once the device is ready', async () => {
    const env = setup();
    env.root.initializeApp();
    await vi.waitFor(() => expect(env.layer.device.calls).toHaveLength(4));
    // The steps are awaited one by one, so the recorded order is fixed. The colour is written out
    // here, so a change to STATUS_BAR_COLOR has to be made in this test too.
    expect(env.layer.device.calls).toEqual(['overlay:false', 'style:default', 'splash:hide', 'background:#0098f2']);
  });

  // `enabled` is the sink's state afterwards and `line` the expected log arguments. Without a key
  // on a device, `enable` is still called once and reports that it stayed off; off a device it is
  // not called.
  it.each([
    { device: false, configured: true, enableError: undefined, enabled: false, line: undefined },
    { device: true, configured: true, enableError: undefined, enabled: true, line: ['App center analytics enabled'] },
    {
      device: true,
      configured: false,
      enableError: undefined,
      enabled: false,
      line: ['App center analytics off: no analytics key is set'],
    },
    {
      device: true,
      configured: true,
      enableError: new Error('no key'),
      enabled: false,
      line: ['App center analytics failed', new Error('no key')],
    },
  ])('analytics on a device: $device, configured: $configured, failing: $enableError', async ({ device, configured, enableError, enabled, line }) => {
    const env = setup((l) => {
      l.device.device = device;
      l.analytics.configured = configured;
      l.analytics.enableError = enableError;
    });
    const enable = vi.spyOn(env.layer.analytics, 'enable');
    env.root.initializeApp();
    await vi.waitFor(() => expect(env.layer.device.calls).toHaveLength(4));
    // Analytics starts after the fourth device call, and its result arrives by promise, so the log
    // line needs one more turn.
    await settle();
    expect(enable).toHaveBeenCalledTimes(device ? 1 : 0);
    expect(env.layer.analytics.enabled).toBe(enabled);
    if (line) {
      expect(env.log).toHaveBeenCalledWith(...line);
    }
    // The failed and the keyless case must not also claim success in the log.
    if (!enabled) {
      expect(env.log).not.toHaveBeenCalledWith('App center analytics enabled');
    }
  });

  // A version that cannot be read is dropped silently, so later reports simply carry no `app`
  // metadata.
  it.each([
    { version: '3.1.4' as string | Error, metadata: { version: '3.1.4' } },
    { version: new Error('no version'), metadata: undefined },
  ])('hands the app version $version to the crash reporter', async ({ version, metadata }) => {
    const env = setup((l) => (l.device.version = version));
    env.root.initializeApp();
    await vi.waitFor(() => expect(env.layer.device.calls).toHaveLength(4));
    await settle();
    expect(env.layer.crash.metadata['app']).toEqual(metadata);
  });

  describe('over-the-air update', () => {
    // `environment` is one object shared by all tests here. The build's own value is remembered
    // before a test overwrites it and put back after each one.
    const production = environment.production;
    afterEach(() => (environment.production = production));

    it('is not started in a development build', async () => {
      environment.production = false;
      const env = setup();
      env.root.initializeApp();
      await vi.waitFor(() => expect(env.layer.device.calls).toHaveLength(4));
      // The update check would come after the last device call, so an empty list proves something
      // only once that moment has passed.
      await settle();
      expect(env.layer.ota.syncs).toEqual([]);
    });

    it('syncs with install mode 0 and the deployment key in production, logging progress and status', async () => {
      // Has to be set before `initializeApp`: the flag is read at the end of the device steps, not
      // when the component is made.
      environment.production = true;
      const env = setup((l) => {
        l.ota.progress = [{ receivedBytes: 10, totalBytes: 100 }];
        l.ota.statuses = ['UPDATE_INSTALLED'];
      });
      env.root.initializeApp();
      await vi.waitFor(() => expect(env.layer.ota.syncs).toHaveLength(1));
      // The whole options object is compared, so an added option or another platform's key fails
      // here.
      expect(env.layer.ota.syncs[0]).toEqual({
        installMode: 0,
        deploymentKey: environment.appCenter.codePushKey.android,
      });
      // The fake replays the progress and status entries set above, so 10 received of 100 in total
      // becomes this line.
      expect(env.log).toHaveBeenCalledWith('Downloaded 10 of 100');
      expect(env.log).toHaveBeenCalledWith('UPDATE_INSTALLED');
    });
  });
});

// Renders the real template, so this also runs `ngOnInit` and with it the whole start-up against
// the default fake layer.
describe('AppRoot layout', () => {
  it('shows the progress bar at the top while requests are pending, above the outlet', async () => {
    TestBed.configureTestingModule({
      imports: [AppRoot],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakeDeviceLayer(),
        { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The progress bar's code is deferred until it is first needed.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const bar = TestBed.inject(LoadingBarService);
    expect(element.querySelector('ion-progress-bar')).toBeNull();
    bar.start();
    // Started twice to stand for two overlapping requests: the bar must survive the first
    // `complete()` and go with the second.
    bar.start();
    // The first start triggers loading of the deferred block, which takes a few turns, so one
    // `whenStable` may come too early.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(element.querySelector('ion-progress-bar')).not.toBeNull();
    });
    const progress = element.querySelector('ion-progress-bar');
    // Only elements count as siblings, so the comment nodes Angular leaves for its blocks do not
    // disturb this check.
    expect(progress?.nextElementSibling?.tagName).toBe('ION-ROUTER-OUTLET');
    expect(getComputedStyle(progress!).position).toBe('fixed');
    bar.complete();
    await fixture.whenStable();
    expect(element.querySelector('ion-progress-bar')).not.toBeNull();
    bar.complete();
    await fixture.whenStable();
    expect(element.querySelector('ion-progress-bar')).toBeNull();
  });
});
