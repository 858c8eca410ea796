/*
 * Signs in through the social login plugin, which is initialised on first use and again only when
 * the client ID changes.
 */
import { Injectable } from '@angular/core';

import { GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from './google-sign-in';

@Injectable()
export class CapacitorGoogleSignIn extends GoogleSignIn {
  /**
   * The client ID of the last successful initialisation.
   */
  private initialized: string | undefined;

  async signIn(options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    if (!options.webClientId) {
      throw new Error('Google sign-in is not configured for this build');
    }
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    if (this.initialized !== options.webClientId) {
      // Online mode: the list server needs the ID token, which the plugin's offline mode leaves out.
      await SocialLogin.initialize({ google: { webClientId: options.webClientId, mode: 'online' } });
      // Set only after the await, so a failed initialisation is tried again at the next sign-in.
      this.initialized = options.webClientId;
    }
    // Scopes arrive as one string: 'email  profile' with a double space gives ['email',
    // 'profile'], as the empty part is dropped.
    const { result } = await SocialLogin.login({
      provider: 'google',
      options: { scopes: options.scopes.split(' ').filter(Boolean) },
    });
    // A missing token counts as a failure, so callers never receive an empty idToken.
    if (result.responseType !== 'online' || !result.idToken) {
      throw new Error('Google sign-in gave no ID token');
    }
    return {
      idToken: result.idToken,
      email: result.profile.email ?? '',
      serverAuthCode: undefined,
    };
  }
}
