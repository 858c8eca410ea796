// Plain values the app and the server share. This file imports nothing, so the app's bundle can hold it
// without any of the schema library.

/** Identifiers: 24 lower-case hexadecimal digits. */
export const ID_PATTERN = '^[0-9a-f]{24}$';

export const GROCERY_LIST_TYPE_ID = '5d596b8e133e9c2cb031d699';
export const NOTES_LIST_TYPE_ID = '5e10484f9512f012ee8705e1';

export interface UnitOption {
  /** The text shown to the user. */
  label: string;
  /** What items store in `unit`. */
  value: string;
}

/** The unit options, in the order the item editor offers them. */
export const UNITS: ReadonlyArray<Readonly<UnitOption>> = Object.freeze([
  { label: 'Kilogram', value: 'kg' },
  { label: 'Gram', value: 'g' },
  { label: 'Litre', value: 'l' },
  { label: 'Millilitre', value: 'ml' },
  { label: 'Piece', value: 'pc' },
  { label: 'Dozen', value: 'dozen' },
  { label: 'Packet', value: 'pkt' },
  { label: 'Bottle', value: 'bottle' },
  { label: 'Box', value: 'box' },
  { label: 'Bunch', value: 'bunch' },
]);

/** Mobile number with country code: 10 to 13 characters, each a digit or "+". */
export const PHONE_PATTERN = '^[+0-9]{10,13}$';

/** Largest picture file a user may choose. */
export const MAX_PICTURE_BYTES = 10_000_000;
/** Longest data URL of such a picture: base64 makes 4 characters of every 3 bytes, plus the prefix. */
export const MAX_PICTURE_URL_LENGTH = 13_400_000;
/** Pictures one list, item or profile may hold. */
export const MAX_PICTURES = 10;

/** Where the list server keeps a picture: its path and the SHA-256 of its bytes in hexadecimal. */
export const PICTURE_URL_PREFIX = '/api/media/';
export const PICTURE_HASH_PATTERN = '^[0-9a-f]{64}$';
export const PICTURE_URL_PATTERN = '^/api/media/[0-9a-f]{64}$';
/** Widths of the copies the server makes of a picture (`?w=`). */
export const PICTURE_WIDTHS = [160, 480, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** Longest texts the server stores, in characters. */
export const TEXT_LIMITS = Object.freeze({
  userName: 100,
  email: 254,
  password: 1024,
  minPassword: 4,
  listName: 200,
  listDesc: 2000,
  itemName: 200,
  itemDesc: 5000,
  unit: 20,
  searchText: 100,
});
