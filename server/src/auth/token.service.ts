import { SignJWT, jwtVerify } from 'jose';

const algorithm = 'HS256';

export class TokenService {
  // Imported once: importing the raw secret on every check costs more than the check itself.
  private readonly key: Promise<CryptoKey>;

  constructor(
    secret: string,
    private readonly ttl: string,
  ) {
    this.key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  }

  async issue(userId: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: algorithm, typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt()
      .setExpirationTime(this.ttl)
      .sign(await this.key);
  }

  /** The user id of a valid token, or undefined for a missing, expired or forged one. */
  async verify(token: string): Promise<string | undefined> {
    const known = this.verified.get(token);
    if (known) {
      if (known.exp * 1000 > Date.now()) return known.sub;
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, { algorithms: [algorithm], requiredClaims: ['exp', 'sub'] });
      if (typeof payload.sub !== 'string') return undefined;
      this.remember(token, payload.sub, payload.exp!);
      return payload.sub;
    } catch {
      return undefined;
    }
  }

  // Each client sends the same token again and again; a token string that passed once passes again until it expires.
  private readonly verified = new Map<string, { sub: string; exp: number }>();

  private remember(token: string, sub: string, exp: number): void {
    if (this.verified.size >= 10_000) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, { sub, exp });
  }
}
