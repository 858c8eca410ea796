/*
 * Seeds the list server over HTTP and reads its state back, so tests can compare stored data with
 * what the screens show. A session starts by registering a user, then logging in with the same
 * e-mail and password. The token and user record from that login stay in the session, and its
 * later requests carry the token. Requests go through one function that turns an unsuccessful
 * status into a thrown error, so a failed seed stops the test there.
 */
import { randomBytes } from 'node:crypto';

export { GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '@vorlo/contract/constants';

export interface TestUser {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/**
 * Fields other than `_id` are `unknown`, so callers must narrow or convert them before use, as
 * with `String(item['name'])`.
 */
export interface ApiRecord {
  _id: string;
  [field: string]: unknown;
}

export interface GroceryItemSeed {
  name: string;
  desc?: string;
  qty?: number;
  unit?: string;
  pricePerUnit?: number;
  checked?: boolean;
}

/** A person nobody else in the run uses: a fresh e-mail address and mobile number. */
export function newTestUser(firstName: string): TestUser {
  const tag = randomBytes(5).toString('hex');
  // Five random bytes give up to 13 decimal digits, so the number is padded and cut to exactly
  // ten: 255 becomes 0000000255, and 1099511627775 becomes 9511627775.
  const digits = BigInt(`0x${randomBytes(5).toString('hex')}`).toString().padStart(10, '0').slice(-10);
  return {
    name: `${firstName} ${tag.slice(0, 4)}`,
    email: `${firstName.toLowerCase()}.${tag}@example.com`,
    phone: `+91${digits}`,
    password: `pw-${randomBytes(6).toString('hex')}`,
  };
}

/**
 * `path` must start with a slash, as it is appended directly to `/api`. `T` is only a cast: the
 * answer's shape is not checked at run time.
 */
async function send<T>(baseUrl: string, method: string, path: string, body?: unknown, jwt?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (jwt) headers.authorization = `Bearer ${jwt}`;
  const response = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: an error can then quote the body even if it isn't JSON, and an empty
  // successful answer gives undefined instead of a parse error.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export function registerThroughApi(baseUrl: string, user: TestUser): Promise<ApiRecord> {
  return send(baseUrl, 'POST', '/user', { ...user, isVerified: false });
}

/** Talks to the list server as one signed-in user, to seed and to read back what the screens did. */
export class ApiSession {
  /**
   * Private, so a session comes only from `signIn`, which keeps the token and the user record from
   * the same login answer.
   */
  private constructor(
    private readonly baseUrl: string,
    readonly jwt: string,
    readonly user: ApiRecord,
  ) {}

  static async signIn(baseUrl: string, user: TestUser): Promise<ApiSession> {
    const answer = await send<{ jwt: string; user: ApiRecord }>(baseUrl, 'POST', '/user/login', {
      email: user.email,
      password: user.password,
    });
    return new ApiSession(baseUrl, answer.jwt, answer.user);
  }

  /** Registers a new user and signs them in. */
  static async newUser(baseUrl: string, firstName: string): Promise<{ user: TestUser; api: ApiSession }> {
    const user = newTestUser(firstName);
    await registerThroughApi(baseUrl, user);
    return { user, api: await ApiSession.signIn(baseUrl, user) };
  }

  private call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return send<T>(this.baseUrl, method, path, body, this.jwt);
  }

  createList(name: string, type: string, desc = ''): Promise<ApiRecord> {
    return this.call('POST', '/list/', { name, desc, type, imgs: [] });
  }

  /** The QR hand-over's copy: this user receives a copy of another user's list. */
  copyList(listId: string): Promise<ApiRecord> {
    return this.call('POST', `/list/create-duplicate/${listId}`, {});
  }

  /** The owner's invite to join the list: its token, shown once. */
  invite(listId: string): Promise<{ token: string; expiresAt: string }> {
    return this.call('POST', `/list/${listId}/invite`);
  }

  /** Joins another user's list by its invite's token, as a scan of its code would. */
  join(token: string): Promise<{ list: ApiRecord; role: string }> {
    return this.call('POST', '/invites/join', { token });
  }

  lists(): Promise<ApiRecord[]> {
    return this.call('GET', `/list/user/${this.user._id}`);
  }

  items(listId: string): Promise<ApiRecord[]> {
    return this.call('GET', `/list-item/list/${listId}`);
  }

  stats(): Promise<Record<string, number>> {
    return this.call('GET', '/user/me/stats');
  }

  addGroceryItem(listId: string, item: GroceryItemSeed): Promise<ApiRecord> {
    // Omitted numbers count as 0, and the total is computed here: quantity 2 at 5 each sends
    // `totalPrice` 10, while a missing price sends 0.
    const qty = item.qty ?? 0;
    const pricePerUnit = item.pricePerUnit ?? 0;
    return this.call('POST', '/list-item/', {
      name: item.name,
      desc: item.desc ?? item.name,
      listId,
      ownerId: this.user._id,
      checked: item.checked ?? false,
      typeData: { qty, unit: item.unit ?? '', pricePerUnit, totalPrice: qty * pricePerUnit },
    });
  }

  addNote(listId: string, name: string, desc: string): Promise<ApiRecord> {
    return this.call('POST', '/list-item/', { name, desc, listId, ownerId: this.user._id, checked: false, typeData: {} });
  }
}
