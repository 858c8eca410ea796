/**
 * Records as the list server sends them. Each type names the fields the app
 * reads; the index signature keeps every other field so updates send it back.
 */
type Extra = Record<string, unknown>;

export interface User extends Extra {
  _id: string;
  name?: string;
  email?: string;
  phone?: string;
  dob?: string;
  profilePic?: string[];
  loginCount?: number;
  createdAt?: string;
  updatedAt?: string;
}

export interface UserStats extends Extra {
  totalAmountSpent: number;
  totalItemsChecked: number;
  totalItemsUnchecked: number;
  totalLists: number;
  totalListsShared: number;
  totalListsReceived: number;
}

export interface ListType extends Extra {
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

export interface ListItem extends Extra {
  _id?: string;
  name?: string;
  desc?: string;
  imgs?: string[];
  typeData?: Partial<GroceryItemData> | Record<string, unknown>;
  checked?: boolean;
  listId?: string;
  ownerId?: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface List extends Extra {
  _id?: string;
  name?: string;
  desc?: string;
  type?: string;
  imgs?: string[];
  owner?: string;
  isReceived?: boolean;
  items?: ListItem[];
  listTypeData?: ListType;
  createdAt?: string;
  updatedAt?: string;
}

export interface UnitOption {
  label: string;
  value: string;
}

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
