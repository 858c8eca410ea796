/**
 * Sets the contract for Google sign-in: options go in, and a result with an ID token comes out.
 */
export interface GoogleSignInOptions {
  scopes: string;
  webClientId: string;
  offline: boolean;
}

export interface GoogleSignInResult {
  idToken: string;
  email: string;
  serverAuthCode?: string;
  [key: string]: unknown;
}

export abstract class GoogleSignIn {
  abstract signIn(options: GoogleSignInOptions): Promise<GoogleSignInResult>;
}
