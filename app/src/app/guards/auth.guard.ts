/*
 * Lets logged-in users open a route; for others it starts navigation to the login screen and
 * refuses the route.
 */
import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { UserService } from '../services/user.service';

export const AuthGuard: CanActivateFn = () => {
  if (inject(UserService).isLoggedIn()) {
    return true;
  }
  void inject(NavController).navigateRoot('/login');
  return false;
};
