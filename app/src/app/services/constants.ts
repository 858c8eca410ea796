import { PHONE_PATTERN } from '@vorlo/contract/constants';

export const EVENTS = {
  LOGGED_IN: 'LOGGED_IN',
  LOGGED_IN_USING_GOOGLE: 'LOGGED_IN_USING_GOOGLE',
  REGISTERED: 'REGISTERED',
  REGISTERED_USING_GOOGLE: 'REGISTERED_USING_GOOGLE',
  CREATED_LIST: 'CREATED_LIST',
  EDITED_LIST: 'EDITED_LIST',
  LIST_DELETED: 'LIST_DELETED',
  CREATED_LIST_ITEM: 'CREATED_LIST_ITEM',
  EDITED_LIST_ITEM: 'EDITED_LIST_ITEM',
  LIST_ITEM_DELETED: 'LIST_ITEM_DELETED',
} as const;

export const REGX = {
  MOBILE_NO: PHONE_PATTERN,
} as const;

/** Prefix of the text a list's QR code holds, before the list's `_id`. */
export const LIST_QR_PREFIX = 'vorlo:list:';
/** Prefix of the text an invite's QR code holds, before its token: joining, not copying. */
export const JOIN_QR_PREFIX = 'vorlo:join:';
