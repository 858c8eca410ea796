/*
 * Rejects every sign-in with the same fixed error, whatever options the caller passes.
 */
import { Injectable } from '@angular/core';

import { GoogleSignIn, GoogleSignInResult } from './google-sign-in';

@Injectable()
export class BrowserGoogleSignIn extends GoogleSignIn {
  async signIn(): Promise<GoogleSignInResult> {
    throw new Error('Invalid platform');
  }
}
