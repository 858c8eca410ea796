/** Role word with which the item editors close after a successful save. */
export const ITEM_UPDATED = 'item-updated';
