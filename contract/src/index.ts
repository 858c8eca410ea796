export * from './constants.js';
export * from './amount.js';
export * from './common.schemas.js';
export * from './user.schemas.js';
export * from './list-type.schemas.js';
export * from './list.schemas.js';
export * from './list-item.schemas.js';
export * from './media.schemas.js';
