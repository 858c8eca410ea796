import { SignJWT, jwtVerify } from 'jose';

const algorithm = 'HS256';

export interface TokenSession {
  userId: string;
  /** The user's token version when it was issued; tokens from before this claim existed count as 0. */
  version: number;
  /** When the token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

export class TokenService {
  // Imported once: importing the raw secret on every check costs more than the check itself.
  private readonly key: Promise<CryptoKey>;

  constructor(
    secret: string,
    private readonly ttl: string,
  ) {
    this.key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  }

  async issue(userId: string, version: number): Promise<string> {
    return new SignJWT({ ver: version })
      .setProtectedHeader({ alg: algorithm, typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt()
      .setExpirationTime(this.ttl)
      .sign(await this.key);
  }

  /** Who a valid token signs in, or undefined for a missing, expired or forged one. */
  async verify(token: string): Promise<TokenSession | undefined> {
    const known = this.verified.get(token);
    if (known) {
      if (known.exp * 1000 > Date.now()) return known.session;
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, { algorithms: [algorithm], requiredClaims: ['exp', 'sub'] });
      if (typeof payload.sub !== 'string') return undefined;
      const version = payload['ver'] ?? 0;
      if (!Number.isInteger(version)) return undefined;
      const session = { userId: payload.sub, version: version as number, expiresAt: payload.exp! * 1000 };
      this.remember(token, session, payload.exp!);
      return session;
    } catch {
      return undefined;
    }
  }

  // Each client sends the same token again and again; a token string that passed once passes again until it expires.
  private readonly verified = new Map<string, { session: TokenSession; exp: number }>();

  private remember(token: string, session: TokenSession, exp: number): void {
    if (this.verified.size >= 10_000) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, { session, exp });
  }
}
