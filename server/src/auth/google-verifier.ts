/*
 * Checks Google ID tokens and reduces them to a small identity. The verifier takes its keys from
 * the caller or from one key set shared by the process, and reports failure as undefined instead
 * of throwing.
 */
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name?: string;
}

const googleIssuers = ['https://accounts.google.com', 'accounts.google.com'];
let googleKeys: JWTVerifyGetKey | undefined;

export function googlePublishedKeys(): JWTVerifyGetKey {
  // Created on first use and then reused, so its cached keys serve later verifiers too.
  googleKeys ??= createRemoteJWKSet(new URL('https://www.googleapis.com/oauth2/v3/certs'));
  return googleKeys;
}

export class GoogleVerifier {
  constructor(
    private readonly clientId: string | undefined,
    private readonly keys: JWTVerifyGetKey = googlePublishedKeys(),
  ) {}

  get configured(): boolean {
    return Boolean(this.clientId);
  }

  /** The verified identity, or undefined when the token does not pass. */
  async verify(idToken: string): Promise<GoogleIdentity | undefined> {
    // Without a client ID there is no audience to compare, so no token passes.
    if (!this.clientId) return undefined;
    try {
      const { payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ['RS256'],
        issuer: googleIssuers,
        audience: this.clientId,
        requiredClaims: ['exp', 'sub'],
      });
      const email = typeof payload.email === 'string' ? payload.email : '';
      // The e-mail may name an existing account, so only an address Google has verified is taken.
      if (!email || (payload.email_verified !== true && payload.email_verified !== 'true')) return undefined;
      return { sub: String(payload.sub), email, name: typeof payload.name === 'string' ? payload.name : undefined };
    } catch {
      // Covers bad signatures, expired tokens and failed key downloads alike.
      return undefined;
    }
  }
}
