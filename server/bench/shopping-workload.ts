// The fixed shopping load: one autocannon connection per user, each going round read lists, read items, tick,
// add, delete what it added, search a text not seen before, with no pause. Every add is taken back by the
// next step, so the lists keep their seeded length however long it runs and two runs see the same data.
import { randomBytes } from 'node:crypto';
import type { Options } from 'autocannon';
import { GROCERY, type Seeded } from './seed-database.js';
import { initialCatalogue as catalogue } from '../src/db/migrations/001-initial.migration.js';

export const shoppingSteps = 'read lists, read items, tick, add, delete that item, search a new text';

const catalogueNames = catalogue.map(([name]) => name.toLowerCase());
const pick = <T>(values: readonly T[]) => values[Math.floor(Math.random() * values.length)];

/** A random 3-letter part of a catalogue name: mostly a text the read cache has not kept. */
export function newText(): string {
  const name = pick(catalogueNames);
  const start = Math.floor(Math.random() * Math.max(1, name.length - 2));
  return name.slice(start, start + 3);
}

type Shopper = { user: Seeded['users'][number]; token: string };
interface Context {
  shopper?: Shopper;
  added?: string;
}
type Request = NonNullable<Options['requests']>[number];

/** The autocannon requests of the load for the first `users` seeded users (one connection each). */
export function shoppingRequests(seeded: Seeded, tokens: string[], acceptEncoding: string): Request[] {
  let next = 0;
  const json = { 'content-type': 'application/json' };
  const step = (make: (shopper: Shopper, context: Context) => { method: string; path: string; body?: object }): Request => ({
    setupRequest: (request, context: Context) => {
      context.shopper ??= (() => {
        const i = next++ % tokens.length;
        return { user: seeded.users[i], token: tokens[i] };
      })();
      const { method, path, body } = make(context.shopper, context);
      return {
        ...request,
        method: method as 'GET',
        path,
        headers: { 'accept-encoding': acceptEncoding, authorization: `Bearer ${context.shopper.token}`, ...(body ? json : {}) },
        body: body ? JSON.stringify(body) : undefined,
      };
    },
  });
  return [
    step(({ user }) => ({ method: 'GET', path: `/api/list/user/${user.id}` })),
    step(({ user }) => ({ method: 'GET', path: `/api/list-item/list/${pick(user.lists).id}` })),
    step(({ user }) => {
      const list = pick(user.lists);
      const typeData = { qty: 2, unit: 'kg', pricePerUnit: 60, totalPrice: 120 };
      return {
        method: 'PUT',
        path: `/api/list-item/${pick(list.items)}`,
        body: { name: 'Rice', desc: 'Everyday white rice', checked: Math.random() < 0.5, listId: list.id, ownerId: user.id, imgs: [], typeData },
      };
    }),
    step(({ user }, context) => {
      const [name, desc, unit] = pick(catalogue);
      context.added = randomBytes(12).toString('hex');
      const typeData = { qty: 1, unit, pricePerUnit: 50, totalPrice: 50 };
      return { method: 'POST', path: '/api/list-item', body: { _id: context.added, name, desc, listId: pick(user.lists).id, checked: false, imgs: [], typeData } };
    }),
    step((_shopper, context) => ({ method: 'DELETE', path: `/api/list-item/${context.added}` })),
    step(() => ({ method: 'GET', path: `/api/list-item/search/${GROCERY}/${encodeURIComponent(newText())}` })),
  ];
}
