import type { ItemRecord, ListRecord, ListTypeRecord, UnitOption as UnitOptionRecord, UserRecord, UserStatsRecord } from '@vorlo/contract';

/**
 * Records as the list server sends them (their wire form is the contract's). The app may hold a
 * record before the server has filled it, so most fields are optional here; the index signature
 * keeps every other field so updates send it back.
 */
type Extra = Record<string, unknown>;

export interface User extends Extra, Partial<UserRecord> {
  _id: string;
}

export interface UserStats extends Extra, UserStatsRecord {}

export interface ListType extends Extra, Partial<ListTypeRecord> {
  _id: string;
  name: string;
}

export interface GroceryItemData extends Extra {
  qty: number;
  unit: string;
  pricePerUnit: number;
  /** May arrive as a numeric text; readers convert it. */
  totalPrice: number | string;
}

export interface ListItem extends Extra, Partial<Omit<ItemRecord, 'typeData'>> {
  typeData?: Partial<GroceryItemData> | Record<string, unknown>;
}

export interface List extends Extra, Partial<ListRecord> {
  items?: ListItem[];
  listTypeData?: ListType;
}

export type UnitOption = UnitOptionRecord;

/** Answer of the password and Google sign-in requests. */
export interface LoginResponse extends Extra {
  jwt?: string;
  user?: User;
}

export interface LoginCredentials {
  email: string;
  password: string;
}

export interface GoogleLoginBody {
  idToken: string;
  email: string;
  serverAuthCode?: string;
}

export interface RegisterBody {
  name: string;
  email: string;
  phone: string;
  password: string;
  isVerified: false;
}

export interface ChangePasswordBody {
  oldPass: string;
  newPass: string;
}
