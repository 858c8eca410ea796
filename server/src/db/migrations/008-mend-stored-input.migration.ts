import { TEXT_LIMITS, cleanText, isAmount, storedDob, typeDataFault, TYPE_DATA_LIMITS } from '@vorlo/contract';
import type { Kysely, Migration } from 'kysely';

const page = 500;
const amounts = ['qty', 'pricePerUnit', 'totalPrice'] as const;
const day = 24 * 3600_000;

type Row = Record<string, any> & { id: string };

/** Goes through the table in pages and writes back each row `mend` changes (only the changed columns). */
async function mendRows(db: Kysely<any>, table: string, columns: string[], mend: (row: Row) => Promise<Partial<Row>> | Partial<Row>) {
  let after = '';
  for (;;) {
    const rows = (await db.selectFrom(table).select(['id', ...columns]).where('id', '>', after).orderBy('id').limit(page).execute()) as Row[];
    for (const row of rows) {
      const mended = await mend(row);
      const changed = Object.fromEntries(Object.entries(mended).filter(([column, value]) => value !== row[column]));
      if (Object.keys(changed).length > 0) await db.updateTable(table).set(changed).where('id', '=', row.id).execute();
    }
    if (rows.length < page) return;
    after = rows[rows.length - 1].id;
  }
}

/** A stored date of birth at 00:00 UTC: one read in another time zone moves to the nearest midnight, one that is no date goes. */
function mendDob(dob: string | null): string | null {
  if (dob === null || storedDob(dob) === dob) return dob;
  const at = new Date(dob).getTime();
  return Number.isNaN(at) ? null : new Date(Math.round(at / day) * day).toISOString();
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Texts cleaned, containers beyond the depth dropped; recursion stops at the bound, so no stored nesting can exhaust it. */
function within(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return cleanText(value, true);
  if (value === null || typeof value !== 'object') return value;
  if (depth > TYPE_DATA_LIMITS.depth) return undefined;
  if (Array.isArray(value)) return value.map((v) => within(v, depth + 1)).filter((v) => v !== undefined);
  return Object.fromEntries(
    Object.entries(value)
      .map(([key, v]) => [key, within(v, depth + 1)] as const)
      .filter(([, v]) => v !== undefined),
  );
}

/** A stored typeData within its bound: amounts beyond theirs become 0; what is still too long loses first what is nested, then what is unknown. */
function mendTypeData(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return '{}';
  }
  if (!isObject(parsed)) return '{}';
  let mended = within(parsed, 1) as Record<string, unknown>;
  for (const field of amounts) if (field in mended && !isAmount(mended[field])) mended[field] = 0;
  if ('unit' in mended) mended.unit = typeof mended.unit === 'string' ? cleanText(mended.unit).slice(0, TEXT_LIMITS.unit) : '';
  if (typeDataFault(mended)) mended = Object.fromEntries(Object.entries(mended).filter(([, v]) => v === null || typeof v !== 'object'));
  if (typeDataFault(mended)) mended = Object.fromEntries(Object.entries(mended).filter(([key]) => key === 'unit' || (amounts as readonly string[]).includes(key)));
  const json = JSON.stringify(mended);
  return json === JSON.stringify(parsed) ? text : json;
}

/**
 * Mends what was stored before the input rules, so that every record an older app build sends back whole
 * is taken: texts without control characters (a space for each, so no name becomes empty; none in an
 * e-mail address), dates of birth at
 * midnight UTC, typeData and amounts within their bounds. Versions stay: no write of the app is refused as stale.
 */
export const mendStoredInputMigration: Migration = {
  async up(db: Kysely<any>) {
    await mendRows(db, 'users', ['name', 'email', 'dob'], async (row) => {
      const email = cleanText(row.email, false, '');
      const key = email.trim().toLowerCase();
      // Two addresses that become one keep theirs: the unique key would refuse the second.
      const taken = email !== row.email && (await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst());
      return { name: cleanText(row.name), dob: mendDob(row.dob), ...(email === row.email || taken ? {} : { email, email_key: key }) };
    });
    await mendRows(db, 'lists', ['name', 'desc'], (row) => ({ name: cleanText(row.name), desc: cleanText(row.desc, true) }));
    await mendRows(db, 'list_items', ['name', 'desc', 'type_data'], (row) => {
      const name = cleanText(row.name);
      return { name, ...(name === row.name ? {} : { name_key: name.toLowerCase() }), desc: cleanText(row.desc, true), type_data: mendTypeData(row.type_data) };
    });
  },
  async down() {
    // What was refused is not put back.
  },
};
