import { Routes } from '@angular/router';

import { AuthGuard } from './guards/auth.guard';

const loadHome = () => import('./home/home.page').then((m) => m.HomePage);
const loadMyLists = () => import('./my-lists/my-lists.routes').then((m) => m.MY_LISTS_ROUTES);
const loadSettings = () => import('./settings/settings.routes').then((m) => m.SETTINGS_ROUTES);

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
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'register', loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage) },
];
