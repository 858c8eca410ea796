/**
 * Mode and view constants, plus re-exported list type ids; each enum's first member is 0, hence
 * falsy.
 */
export enum ComponentMode {
  EDIT = 0,
  ADD = 1,
}

export enum HomePageViews {
  NO_ACTIVE_LIST = 0,
  ACTIVE_LIST = 1,
}

export { GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '@vorlo/contract/constants';
