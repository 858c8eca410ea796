/*
 * Maps the settings URLs to their pages. Each page sits behind a dynamic import, so its code is
 * loaded when its route is first opened.
 */
import { Routes } from '@angular/router';

/**
 * The empty path has no children, so it matches only when no URL segment is left and does not hide
 * the entries after it.
 */
export const SETTINGS_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./settings.page').then((m) => m.SettingsPage) },
  {
    path: 'edit-profile',
    loadComponent: () => import('./edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
  },
  {
    path: 'change-password',
    loadComponent: () => import('./change-password/change-password.page').then((m) => m.ChangePasswordPage),
  },
  { path: 'support', loadComponent: () => import('./support/support.page').then((m) => m.SupportPage) },
  { path: 'about', loadComponent: () => import('./about/about.page').then((m) => m.AboutPage) },
  {
    path: 'privacy-policy',
    loadComponent: () => import('./privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  },
  {
    path: 'terms-and-conditions',
    loadComponent: () =>
      import('./terms-and-conditions/terms-and-conditions.page').then((m) => m.TermsAndConditionsPage),
  },
];
