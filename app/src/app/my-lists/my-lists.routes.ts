/*
 * Maps the empty path to the lists page and `:id/:action` to the edit page, each loaded by dynamic
 * import.
 */
import { Routes } from '@angular/router';

export const MY_LISTS_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./my-lists.page').then((m) => m.MyListsPage) },
  { path: ':id/:action', loadComponent: () => import('./list-edit/list-edit.page').then((m) => m.ListEditPage) },
];
