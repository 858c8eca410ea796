/*
 * Checks the real route table by navigating through it with Angular's router and reading which
 * screens show. Before the tests, the lazy parts are loaded and each screen is swapped for a stub
 * that prints the class name of the page it replaced, while paths, guards and redirects stay as
 * they are. Each test then signs a fake user in or out, opens a URL and looks at the outcome, the
 * final URL or the names shown, from outer to inner screen.
 */
import { Component, Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Route, Router, RouterOutlet, Routes, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { routes } from './app.routes';
import { UserService } from './services/user.service';

/** Stands in for every screen: shows the name of the page its route loads, and nests an outlet. */
@Component({
  selector: 'app-page-stub',
  imports: [RouterOutlet],
  template: '<p class="page">{{ page }}</p><router-outlet />',
})
class PageStub {
  readonly page = inject(ActivatedRoute).snapshot.data['page'] as string;
}

@Component({ selector: 'app-host', imports: [RouterOutlet], template: '<router-outlet />' })
class Host {}

type Loaded = Type<unknown> | Routes | { default: unknown };

/** The real route table with each screen (loaded lazily or with the start-up code) replaced by the stub, keeping paths, guards and redirects. */
async function stubbed(table: Routes): Promise<Routes> {
  // Promise.all keeps the table's order, which matters because the router takes the first route
  // that matches.
  return Promise.all(
    table.map(async (route): Promise<Route> => {
      // A shallow copy, so that the deletions and replacements below leave the app's own table
      // alone.
      const copy: Route = { ...route };
      if (route.loadComponent) {
        const page = (await (route.loadComponent() as Promise<Loaded>)) as Type<unknown>;
        // The router refuses a route with both `loadComponent` and `component`, so the loader goes
        // once its class is known.
        delete copy.loadComponent;
        copy.component = PageStub;
        // The bundler may prefix class names with an underscore.
        copy.data = { ...route.data, page: page.name.replace(/^_+/, '') };
      }
      // Reads the original route, not the copy, whose component may be the stub by now and would
      // give the wrong name.
      if (route.component) {
        copy.component = PageStub;
        copy.data = { ...route.data, page: route.component.name.replace(/^_+/, '') };
      }
      // Lazy child tables go through the same swap and become plain `children`, so the screens
      // nested in them are stubbed too.
      if (route.loadChildren) {
        const children = (await (route.loadChildren() as Promise<Loaded>)) as Routes;
        delete copy.loadChildren;
        copy.children = await stubbed(children);
      }
      if (route.children) {
        copy.children = await stubbed(route.children);
      }
      return copy;
    }),
  );
}

// Loading every screen's code takes long on a busy machine; the table is loaded once, with time to spare.
let table: Routes;
beforeAll(async () => {
  table = await stubbed(routes);
}, 60_000);

async function setup(signedIn: boolean) {
  // Stands in for Ionic's navigation but still moves the router, so sending a visitor to /login
  // really changes the URL.
  const navigateRoot = vi.fn((url: string) => TestBed.inject(Router).navigateByUrl(url, { replaceUrl: true }));
  TestBed.configureTestingModule({
    providers: [
      provideRouter(table),
      { provide: UserService, useValue: { isLoggedIn: () => signedIn } },
      { provide: NavController, useValue: { navigateRoot } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  const router = TestBed.inject(Router);
  const open = async (url: string) => {
    // A rejected navigation is turned into a value, so a test can tell a refusal (false) from a
    // URL that matches nothing (an Error).
    const result = await router.navigateByUrl(url).catch((error: unknown) => error);
    await fixture.whenStable();
    const pages = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.page')).map(
      (p) => p.textContent,
    );
    return { result, url: router.url, pages };
  };
  return { open, navigateRoot, router };
}

describe('routes', () => {
  describe('signed in', () => {
    // Columns are the URL opened, the URL it ends on and the screens from outer to inner;
    // /tabs/settings/support shows inside the tabs, /settings/support on its own.
    it.each([
      ['/', '/tabs/home', ['TabsPage', 'HomePage']],
      ['/tabs', '/tabs/home', ['TabsPage', 'HomePage']],
      ['/tabs/home', '/tabs/home', ['TabsPage', 'HomePage']],
      ['/tabs/my-lists', '/tabs/my-lists', ['TabsPage', 'MyListsPage']],
      ['/tabs/settings', '/tabs/settings', ['TabsPage', 'SettingsPage']],
      ['/tabs/settings/support', '/tabs/settings/support', ['TabsPage', 'SupportPage']],
      ['/settings/support', '/settings/support', ['SupportPage']],
      ['/home', '/home', ['HomePage']],
      ['/my-lists', '/my-lists', ['MyListsPage']],
      ['/my-lists/64ab/edit', '/my-lists/64ab/edit', ['ListEditPage']],
      ['/my-lists/64ab/view', '/my-lists/64ab/view', ['ListEditPage']],
      ['/settings/edit-profile', '/settings/edit-profile', ['EditProfilePage']],
      ['/settings/change-password', '/settings/change-password', ['ChangePasswordPage']],
      ['/settings/about', '/settings/about', ['AboutPage']],
      ['/settings/privacy-policy', '/settings/privacy-policy', ['PrivacyPolicyPage']],
      ['/settings/terms-and-conditions', '/settings/terms-and-conditions', ['TermsAndConditionsPage']],
      ['/login', '/login', ['LoginPage']],
      ['/register', '/register', ['RegisterPage']],
    ])('%s ends on %s showing %j', async (path, url, pages) => {
      const env = await setup(true);
      const outcome = await env.open(path);
      expect(outcome.url).toBe(url);
      expect(outcome.pages).toEqual(pages);
      expect(env.navigateRoot).not.toHaveBeenCalled();
    });

    it('passes the list identifier and the action word to the detail screen', async () => {
      const env = await setup(true);
      await env.open('/my-lists/a1b2/edit');
      // The parameters are read from the matched route at the end of the chain, so go down to it
      // first.
      let route = env.router.routerState.snapshot.root;
      while (route.firstChild) route = route.firstChild;
      expect(route.params).toEqual({ id: 'a1b2', action: 'edit' });
    });

    // /my-lists/64ab is among these because the detail route needs an action word after the
    // identifier.
    it.each(['/tabs/home/extra', '/nowhere', '/my-lists/64ab', '/settings/unknown'])(
      '%s matches nothing',
      async (path) => {
        const env = await setup(true);
        const outcome = await env.open(path);
        expect(outcome.result).toBeInstanceOf(Error);
        expect(String(outcome.result)).toContain('Cannot match any routes');
        expect(outcome.pages).toEqual([]);
      },
    );
  });

  describe('signed out', () => {
    it.each([
      '/',
      '/tabs',
      '/tabs/home',
      '/tabs/my-lists',
      '/tabs/settings/support',
      '/home',
      '/my-lists',
      '/my-lists/64ab/edit',
      '/settings',
      '/settings/change-password',
    ])('%s is refused and opens /login as the new root', async (path) => {
      // Two navigations are involved: the requested one resolves to false, and the move to /login
      // is a second one, started through `navigateRoot`, so its URL has to be waited for.
      const env = await setup(false);
      const outcome = await env.open(path);
      // Generous: on a busy machine the redirect can take longer than the default second.
      await vi.waitFor(() => expect(env.router.url).toBe('/login'), { timeout: 10_000 });
      expect(outcome.result).toBe(false);
      expect(env.navigateRoot).toHaveBeenCalledWith('/login');
    });

    it.each([
      ['/login', 'LoginPage'],
      ['/register', 'RegisterPage'],
    ])('%s opens without a token', async (path, page) => {
      const env = await setup(false);
      const outcome = await env.open(path);
      expect(outcome.pages).toEqual([page]);
      expect(env.navigateRoot).not.toHaveBeenCalled();
    });
  });
});
