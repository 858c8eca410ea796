/** What a request's sign-in check reads of its user, in one read. */
export interface SignedInUser {
  /** The version a token of this user must carry. */
  version: number;
  /** The user's owner generation, where the read can give it (PostgreSQL): the read cache's, read after the request arrived. */
  generation?: number;
}

/** What the sign-in check needs to know of the users. */
export interface SignInDirectory {
  /** Undefined when the user no longer exists. */
  signedIn(userId: string): Promise<SignedInUser | undefined>;
}

/** How long a version read from the database is trusted by `accepts`; another process's password change shows after at most this. */
export const tokenVersionRecheckMs = 30_000;

const maxEntries = 10_000;

/**
 * The users' current token versions. A request's check reads the database (`confirms`); what checks a
 * token again and again (a long-lived stream) may trust a version read a short while ago (`accepts`).
 */
export class TokenVersions {
  private readonly known = new Map<string, { version: number; at: number }>();
  private readonly listeners: ((userId: string, version: number) => void)[] = [];

  constructor(private readonly users: SignInDirectory) {}

  /** Whether a token of this version is still good for this user, as far as a version read a moment ago tells. */
  async accepts(userId: string, tokenVersion: number): Promise<boolean> {
    const kept = this.known.get(userId);
    if (kept && Date.now() - kept.at < tokenVersionRecheckMs && tokenVersion <= kept.version) {
      return tokenVersion === kept.version;
    }
    return (await this.confirms(userId, tokenVersion)) !== undefined;
  }

  /**
   * The same, read from the database now: a request's sign-in check, so that a user deleted or a password
   * changed by another process shows at once, never as a write that fails on the missing user. Answers what
   * it read of the user when the token is good, else undefined.
   */
  async confirms(userId: string, tokenVersion: number): Promise<SignedInUser | undefined> {
    const user = await this.users.signedIn(userId);
    if (user === undefined) {
      this.known.delete(userId);
      return undefined;
    }
    this.note(userId, user.version);
    return tokenVersion === user.version ? user : undefined;
  }

  /** Told each version read or changed here: what ends the streams of older tokens. */
  onChange(listener: (userId: string, version: number) => void): void {
    this.listeners.push(listener);
  }

  /** A change made by this process counts here at once. */
  note(userId: string, version: number): void {
    const before = this.known.get(userId)?.version;
    if (before !== version) for (const listener of this.listeners) listener(userId, version);
    this.known.delete(userId);
    if (this.known.size >= maxEntries) this.known.delete(this.known.keys().next().value!);
    this.known.set(userId, { version, at: Date.now() });
  }
}
