/*
 * Maps the app's URLs to screens and puts the sign-in guard on all but login and register. Home,
 * lists and settings can be reached in two ways, inside the tabs and as screens of their own,
 * through the same loaders. The guard on the empty parent path covers the tabs below it.
 */
import { Routes } from '@angular/router';

import { AuthGuard } from './guards/auth.guard';
import { LoginPage } from './login/login.page';

const loadHome = () => import('./home/home.page').then((m) => m.HomePage);
const loadMyLists = () => import('./my-lists/my-lists.routes').then((m) => m.MY_LISTS_ROUTES);
const loadSettings = () => import('./settings/settings.routes').then((m) => m.SETTINGS_ROUTES);

/**
 * 'full' on the redirects matters: an empty path otherwise matches the start of any URL, and
 * /tabs/nowhere would land on home.
 */
export const routes: Routes = [
  {
    path: '',
    canActivate: [AuthGuard],
    children: [
      {
        path: 'tabs',
        loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
        children: [
          { path: 'home', loadComponent: loadHome },
          { path: 'my-lists', loadChildren: loadMyLists },
          { path: 'settings', loadChildren: loadSettings },
          { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
        ],
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  { path: 'home', canActivate: [AuthGuard], loadComponent: loadHome },
  { path: 'my-lists', canActivate: [AuthGuard], loadChildren: loadMyLists },
  { path: 'settings', canActivate: [AuthGuard], loadChildren: loadSettings },
  // The first screen of a signed-out visitor comes with the start-up code, not one round trip later.
  { path: 'login', component: LoginPage },
  { path: 'register', loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage) },
];
