/*
 * Routes the root path to the blank page through a lazy import.
 */
import { Routes } from '@angular/router';

export const blankRoutes: Routes = [
  { path: '', loadComponent: () => import('./blank.page').then((m) => m.BlankPage) },
];
