// The few list-server calls the benchmarks seed their data with.
import { request } from 'node:http';

/**
 * The list type `createList` uses unless told otherwise.
 */
export const GROCERY_LIST_TYPE_ID = '5d596b8e133e9c2cb031d699';

/**
 * Keeps the token and user of one signed-in account. `signUp` has to come first, as creating lists
 * and items reads `this.user._id` and the other requests send the token.
 */
export class ApiClient {
  constructor(api) {
    this.api = api;
    this.token = undefined;
  }

  async call(method, path, body, attempt = 0) {
    const res = await fetch(this.api + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status === 429 && attempt < 8) {
      // Retry-After in seconds wins: "2" waits 2000 ms. A missing header gives 0 and a date gives
      // NaN, so both fall back to doubling from 250 ms; the cap of 10 s takes effect from attempt
      // 6, where doubling would give 16 s. After eight retries a 429 is thrown like other errors.
      const wait = Number(res.headers.get('retry-after')) * 1000 || 250 * 2 ** attempt;
      await new Promise((r) => setTimeout(r, Math.min(wait, 10_000)));
      return this.call(method, path, body, attempt + 1);
    }
    // A server that knows the route only without its closing slash gets a second request, "/list/"
    // becoming "/list", with the retry count back at 0.
    if (res.status === 404 && path.endsWith('/') && text.includes('No route')) return this.call(method, path.slice(0, -1), body);
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text.slice(0, 300)}`);
    // An empty body answers undefined, since `JSON.parse` would throw on it.
    return text ? JSON.parse(text) : undefined;
  }

  /** Registers a new user and signs in as them. */
  async signUp({ name, email, password, phone = '+919876543210' }) {
    await this.call('POST', '/user', { name, email, phone, password, isVerified: false });
    const { jwt, user } = await this.call('POST', '/user/login', { email, password });
    this.token = jwt;
    this.user = user;
    return { jwt, user };
  }

  /** Uploads a picture's bytes as the app's picker does; answers the URL records keep. */
  async uploadPicture(bytes, type = 'image/png') {
    // Calls `fetch` directly because `call` would turn the bytes into JSON; the retries there do
    // not apply here.
    const res = await fetch(`${this.api}/media`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: `Bearer ${this.token}` },
      body: bytes,
    });
    const text = await res.text();
    if (res.status !== 201) throw new Error(`POST /media answered ${res.status}: ${text.slice(0, 300)}`);
    return JSON.parse(text).url;
  }

  createList({ name, desc = '', type = GROCERY_LIST_TYPE_ID, imgs = [] }) {
    return this.call('POST', '/list/', { name, desc, type, imgs, owner: this.user._id });
  }

  createGroceryItem(listId, { name, desc = 'seeded', qty = 1, unit = 'pc', pricePerUnit = 10 }) {
    return this.call('POST', '/list-item/', {
      name,
      desc,
      imgs: [],
      typeData: { qty, unit, pricePerUnit, totalPrice: qty * pricePerUnit },
      checked: false,
      listId,
      ownerId: this.user._id,
    });
  }

  /** A GET whose body is counted as it comes over the wire (compressed or not). */
  rawGet(path, { acceptEncoding = 'identity' } = {}) {
    const url = new URL(this.api + path);
    return new Promise((resolve, reject) => {
      const started = performance.now();
      // Node's plain `request` leaves the body compressed, where `fetch` would unpack it, so the
      // chunk lengths add up to the body bytes as sent, headers not included.
      const req = request(
        url,
        { headers: { authorization: `Bearer ${this.token}`, 'accept-encoding': acceptEncoding } },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk) => (bytes += chunk.length));
          res.on('end', () =>
            resolve({
              status: res.statusCode,
              bytes,
              encoding: res.headers['content-encoding'] ?? 'identity',
              ms: performance.now() - started,
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });
  }
}

/** Runs `task(i)` for i in 0..count-1, at most `parallel` at a time, and keeps the results in order. */
export async function inBatches(count, parallel, task) {
  const results = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // Nothing is awaited between the check and this increment, so no two workers take the same
      // index. With 5 tasks and 2 workers, 0 and 1 start together and whichever ends first takes
      // 2.
      const i = next++;
      results[i] = await task(i);
    }
  };
  // The first failing task rejects the whole call, though the other workers carry on with what is
  // left.
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  return results;
}
