export enum ComponentMode {
  EDIT = 0,
  ADD = 1,
}

export enum HomePageViews {
  NO_ACTIVE_LIST = 0,
  ACTIVE_LIST = 1,
}

export const GROCERY_LIST_TYPE_ID = '5d596b8e133e9c2cb031d699';
export const NOTES_LIST_TYPE_ID = '5e10484f9512f012ee8705e1';
