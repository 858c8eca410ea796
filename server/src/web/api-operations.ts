/**
 * What the published API description says of each operation beyond its schemas: its name, a one-line summary, the
 * rules a schema cannot show, and the statuses the route itself answers. Statuses every route of a kind answers
 * (400, 401, 404, 408, 413, 415, 500) are added by `api-description.ts`.
 */
export interface OperationText {
  /**
   * Copied over any id the generated document already had. OpenAPI requires it to be unique among
   * all operations, and client generators commonly turn it into a method name, so renaming one can
   * rename a call in generated clients.
   */
  operationId: string;
  /**
   * Required and always copied, so it replaces a summary that a route's schema may have given.
   */
  summary: string;
  /**
   * Copied only when it is set; without it, a description that came from the route's schema stays
   * in the document.
   */
  description?: string;
  /** Answered without a token. */
  public?: true;
  /** A request may come without a body. */
  bodyOptional?: true;
  /** What each status of this route means; also the description of a success status. */
  responses: Record<number, string>;
  /** OpenAPI text for what the route's schemas do not describe (a body of bytes, an answer of bytes). */
  requestBody?: object;
  /**
   * Appended to the parameters the schemas gave, not put in their place, so repeating one that a
   * schema already describes would list it twice. They are added before the common statuses are
   * chosen: an entry with `in: 'path'` would also bring the common 404, while the `If-None-Match`
   * header of `getPicture` does not.
   */
  parameters?: object[];
  /**
   * Parts of a response object, keyed by status, that are merged into the response after its
   * description and its `Retry-After` header. A status named here must also get a description,
   * from `responses` or from the common statuses, because only described statuses are visited; an
   * entry for any other is silently ignored. `getPicture` therefore names 200 and 304 in both
   * places.
   */
  content?: Record<number, object>;
}

/**
 * One list feeds two descriptions: the body types of the upload, where `application/octet-stream`
 * is added, and the types in which a picture is answered. Changing it alters only the published
 * text of both, not what the media routes take or send.
 */
const pictureTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
/**
 * The OpenAPI 3.0 form for a raw body of bytes, as opposed to text or JSON. The same object stands
 * under each media type of the upload and of the download, so a change made to it for one type
 * would show in all of them.
 */
const bytes = { schema: { type: 'string', format: 'binary' } };
/**
 * Used for both the 200 and the 304 of `getPicture`, because HTTP wants a 304 to repeat the `ETag`
 * and `Cache-Control` that the full answer would have carried. Without them on the 304, the
 * description would suggest that a client loses this information when it revalidates its copy.
 */
const pictureCaching = {
  ETag: { description: 'Names this picture, or this copy of it; send it back in `If-None-Match`.', schema: { type: 'string' } },
  'Cache-Control': { description: 'Always `private, max-age=31536000, immutable`: a picture under its URL never changes.', schema: { type: 'string' } },
};

/**
 * Shared by registration, both ways of signing in and the password change. It names the address
 * and the account because password sign-in can be held back for either, while the other three
 * count by address only. The `Retry-After` header it mentions is added to each 429 by
 * `describeOperation`, so a route that uses this text need not declare the header itself.
 */
const tooManyFromAddress = 'Too many attempts from this address, or for this account; `Retry-After` says in how many seconds to try again.';
/**
 * Written as a whole sentence with its full stop, so it can stand alone as a description or be
 * followed by further rules, as in `updateList`. It explains why the common 404 has one meaning
 * for two cases: a client cannot conclude from it that a record does not exist, only that this
 * caller does not reach it.
 */
const ownRecordsOnly =
  "Only the caller's own records and those of the shared lists they are a member of are reached: any other list or item answers 404 exactly like a missing one.";
/**
 * The 403 of the operations kept for the owner. A status has room for one description only, so
 * where a second cause shares the 403, as in `updateList`, the two texts are joined with "Or:";
 * listing the status twice would keep just the last one.
 */
const ownerOnly = 'A member of this shared list asked for what only its owner may do.';
/**
 * The text has to contain `imgs` in backticks exactly as it stands, because `updateUser` swaps
 * that piece for `profilePic` with a plain `replace`. If the wording changed, the replacement
 * would find nothing and raise no error, and the user's description would name a field of lists
 * and items. `replace` with a string also changes just the first match, so a second mention of the
 * field would stay as it is.
 */
const picturesRule =
  '`imgs` holds URLs that `POST /api/media` gave the caller (or that name a picture of a record the caller holds); a legacy `data:image/…;base64,` URL is stored as an upload of the caller and replaced by its URL.';
/**
 * The 403 of each operation that can store a picture. That includes creating or changing a list,
 * an item or the profile, and not only the upload itself, since a `data:` URL sent in one of those
 * records is kept as an upload of the caller and counts like one.
 */
const quotaFull = "The picture would take the caller's pictures past their quota (`MEDIA_QUOTA_MB`); the message says how much is used.";
/**
 * The 409 of the two creates and the two copies, which can be given an app-made `_id`. It differs
 * from the 404 beside it: here the identifier belongs to someone else or to another kind of
 * record, while the 404 is for a record that the caller deleted. In neither case can the create
 * succeed with that `_id`.
 */
const idTaken = 'The `_id` is held, or was held, by another user or by another kind of record.';
/**
 * A fragment with no capital and no full stop, because it is placed after a colon inside
 * `idDeleted` and inside the 404 texts of both copy operations. It has to be declared above them:
 * the templates are filled in once, when the module loads, and reading a `const` before its
 * declaration throws.
 */
const deletedRule = 'an identifier is never made again, and older builds drop the create as deleted on another device';
/**
 * The 404 of `POST /api/list` and `POST /api/list-item`. Neither path has a parameter, so
 * `describeOperation` adds no common 404 and the status would be absent without this text. The
 * copy operations do have path parameters and also answer 404 for a missing source, so they write
 * their own text, which replaces the common one.
 */
const idDeleted = `The \`_id\` is of a record the caller deleted: ${deletedRule}.`;
/**
 * The 409 of the two updates. For example, a client that sends `baseVersion` 3 while version 4 is
 * stored is refused, and `current` in the answer shows 4. It is a different conflict from the 409
 * of a create, where the `_id` is the trouble and a newer version number would not help.
 */
const staleWrite = 'A stale write: `baseVersion` is not the stored version, which `current` holds.';
/**
 * Explains why the creates and copies list both 200 and 201. The first request with an `_id`
 * answers 201; if that answer is lost and the client repeats it, the stored record comes back with
 * 200 and no second one is made. The promise covers only requests that carry an `_id`, so a repeat
 * without one has no such guarantee.
 */
const appMadeIdRule =
  'With an app-made `_id` the create happens once: a repeat with the same `_id` answers the stored record with 200, and once the record is deleted, 404.';

/**
 * Keys must match what `describeApi` builds: the method in capitals, one space, then the path with
 * its parameters in braces, so `put` on `/api/user/{id}` looks up `PUT /api/user/{id}`. The lookup
 * is exact and silent both ways: a route without an entry keeps its generated description, and an
 * entry that matches no route is never used. Renaming a path or a parameter therefore means
 * changing the key here too. Under `responses`, list what is particular to the route; a status
 * that is also a common one takes the wording given here.
 */
export const operationTexts: Record<string, OperationText> = {
  'POST /api/user': {
    operationId: 'registerUser',
    summary: 'Register with an e-mail address and a password',
    description: 'Creates an unverified account and answers it; it does not sign in (no token). Fields the server owns are ignored.',
    public: true,
    responses: { 201: 'The new user.', 409: 'An account with this e-mail address already exists.', 429: tooManyFromAddress },
  },
  'POST /api/user/login': {
    operationId: 'signIn',
    summary: 'Sign in with e-mail and password',
    description: 'Answers a bearer token and the user. An unknown e-mail and a wrong password get the same 401.',
    public: true,
    responses: { 200: 'The token (JWT) and the signed-in user.', 401: 'The e-mail or the password is wrong.', 429: tooManyFromAddress },
  },
  'POST /api/user/google-login-register': {
    operationId: 'signInWithGoogle',
    summary: 'Sign in or register with a Google ID token',
    description:
      "The e-mail comes from the verified ID token (signature, issuer, audience, expiry), never from the body; the account is made on first use.",
    public: true,
    responses: {
      200: 'The token (JWT) and the signed-in user.',
      401: 'The Google ID token could not be verified.',
      409: 'The e-mail belongs to an account linked to another Google account.',
      429: tooManyFromAddress,
      503: 'Google sign-in is not set up on this server (no Google client id is configured), or the database is away (then with `Retry-After`).',
    },
  },
  'GET /api/user/me': {
    operationId: 'getCurrentUser',
    summary: 'Read the signed-in user',
    responses: { 200: 'The signed-in user.', 404: 'The account of the token no longer exists.' },
  },
  'GET /api/user/me/stats': {
    operationId: 'getCurrentUserStats',
    summary: "Read the signed-in user's statistics",
    description: 'Money spent and items ticked or still to buy on grocery lists, lists kept, shared and received.',
    responses: { 200: 'The statistics.' },
  },
  'PUT /api/user/{id}': {
    operationId: 'updateUser',
    summary: "Update the signed-in user's profile",
    description: `\`id\` must be the caller's own id (any other answers 404). Changes \`name\`, \`phone\`, \`dob\` and \`profilePic\`, and \`email\` only while it is empty; other fields are ignored. ${picturesRule.replace('`imgs`', '`profilePic`')}`,
    responses: { 200: 'The stored user.', 403: quotaFull, 409: 'An account with this e-mail address already exists.' },
  },
  'POST /api/user/change-password/{id}': {
    operationId: 'changePassword',
    summary: "Change the signed-in user's password",
    description: "`id` must be the caller's own id. A wrong `oldPass` answers 400. Every token issued before stops working; the answer carries a fresh one.",
    responses: { 200: 'The password was changed; a fresh token to go on with.', 429: tooManyFromAddress },
  },
  'GET /api/list-type': { operationId: 'listListTypes', summary: 'Read the list types', responses: { 200: 'Every list type, in a fixed order.' } },
  'GET /api/list/user/{userId}': {
    operationId: 'listListsOfUser',
    summary: "Read the signed-in user's lists",
    description: "`userId` must be the caller's own id (any other answers 404). Newest first, without their items.",
    responses: { 200: "The caller's lists." },
  },
  'GET /api/list/{id}': { operationId: 'getList', summary: 'Read a list', description: ownRecordsOnly, responses: { 200: 'The list.' } },
  'POST /api/list': {
    operationId: 'createList',
    summary: 'Create a list',
    description: `\`type\` must name a list type; the caller becomes the owner. ${appMadeIdRule} ${picturesRule}`,
    responses: {
      200: 'A repeated create: the list stored for this `_id`.',
      201: 'The new list.',
      403: quotaFull,
      404: idDeleted,
      409: idTaken,
    },
  },
  'PUT /api/list/{id}': {
    operationId: 'updateList',
    summary: 'Change a list',
    description: `${ownRecordsOnly} Only the owner renames a list. A list's \`type\` never changes; a different one is refused with 400. ${picturesRule}`,
    responses: { 200: 'The stored list.', 403: `${ownerOnly} Or: ${quotaFull}`, 409: staleWrite },
  },
  'DELETE /api/list/{id}': {
    operationId: 'deleteList',
    summary: 'Delete a list and its items',
    description: `${ownRecordsOnly} Only the owner deletes a list; its members are told by their next pull.`,
    responses: { 200: 'The deleted list.', 403: ownerOnly },
  },
  'POST /api/list/create-duplicate/{id}': {
    operationId: 'copyList',
    bodyOptional: true,
    summary: 'Receive a copy of a list by its id',
    description:
      "The QR hand-over: any signed-in user may copy a list whose `_id` they present, except their own and one they were removed from (404); the copy and its items become the caller's, with `isReceived` true. The body is optional: `{ _id }` is an app-made id for the copy. " +
      appMadeIdRule,
    responses: {
      200: 'A repeated copy: the copy stored for this `_id`.',
      201: 'The new copy.',
      404: `No such list to copy, or the \`_id\` is of a record the caller deleted: ${deletedRule}.`,
      409: idTaken,
    },
  },
  'GET /api/list-item/list/{listId}': {
    operationId: 'listItemsOfList',
    summary: "Read a list's items",
    description: `${ownRecordsOnly} In the order they were added.`,
    responses: { 200: 'The items of the list.' },
  },
  'POST /api/list-item': {
    operationId: 'createListItem',
    summary: 'Add an item to a list',
    description: `\`listId\` must name a list the caller owns or is a member of (else 400); the item is the list owner's. ${appMadeIdRule} ${picturesRule}`,
    responses: {
      200: 'A repeated create: the item stored for this `_id`.',
      201: 'The new item.',
      403: quotaFull,
      404: idDeleted,
      409: idTaken,
    },
  },
  'PUT /api/list-item/{id}': {
    operationId: 'updateListItem',
    summary: 'Change an item',
    description: `${ownRecordsOnly} A \`listId\` moves the item into another of the caller's lists. ${picturesRule}`,
    responses: { 200: 'The stored item.', 403: quotaFull, 409: staleWrite },
  },
  'DELETE /api/list-item/{id}': { operationId: 'deleteListItem', summary: 'Delete an item', description: ownRecordsOnly, responses: { 200: 'The deleted item.' } },
  'GET /api/list-item/search/{typeId}/{text}': {
    operationId: 'searchPopularItems',
    summary: 'Find popular items by name',
    description:
      "Up to 20 items whose name contains `text` (any case), one per name, most used first, from the items of that list type of the lists the caller reads (own and shared) and the public catalogue; never from other users' records. An unknown `typeId` answers 400.",
    responses: { 200: 'The items found.' },
  },
  'POST /api/list-item/create-duplicate/{itemId}/{listId}': {
    operationId: 'copyListItem',
    bodyOptional: true,
    summary: "Copy an item into one of the caller's lists",
    description:
      "`itemId` names one of the caller's items or a catalogue entry; `listId` one of the caller's lists. The copy is unticked. The body is optional: `{ _id }` is an app-made id for the copy. " +
      appMadeIdRule,
    responses: {
      200: 'A repeated copy: the item stored for this `_id`.',
      201: 'The new item.',
      404: `No such item, no such list of the caller's, or the \`_id\` is of a record the caller deleted: ${deletedRule}.`,
      409: idTaken,
    },
  },
  'POST /api/media': {
    operationId: 'uploadPicture',
    summary: 'Upload a picture',
    description:
      "The body is the picture's bytes, at most 10,000,000. Its type is read from the bytes (JPEG, PNG, WebP or GIF), whatever `Content-Type` says; anything else, a damaged file or more than 100 million pixels answers 400. It is kept without its metadata (location, device, time), upright, with its colour profile. The URL is the SHA-256 of the bytes as sent: the same bytes always give the same URL.",
    responses: { 201: 'Where the picture is kept.', 403: quotaFull, 413: 'The picture is larger than 10,000,000 bytes.' },
    requestBody: {
      required: true,
      content: Object.fromEntries([...pictureTypes, 'application/octet-stream'].map((type) => [type, bytes])),
    },
  },
  'GET /api/media/{hash}': {
    operationId: 'getPicture',
    summary: 'Read a picture',
    description:
      'For its uploaders and users who hold a record naming it; everyone else gets 404, like a missing picture. `w` asks for a WebP copy that wide (made once, never enlarged).',
    responses: { 200: 'The picture.', 304: 'The picture has the `ETag` of `If-None-Match`.', 404: 'No such picture, or not one the caller may see.' },
    parameters: [
      { in: 'header', name: 'If-None-Match', required: false, description: 'The `ETag` of the copy the client holds.', schema: { type: 'string' } },
    ],
    content: {
      200: { headers: pictureCaching, content: Object.fromEntries(pictureTypes.map((type) => [type, bytes])) },
      304: { headers: pictureCaching },
    },
  },
  'POST /api/sync/push': {
    operationId: 'pushOperations',
    summary: 'Apply waiting changes in order, one outcome each',
    description:
      "Each operation is applied once per `opId` (per user, kept at least 30 days): a replay answers `already-applied` with the record as stored now. Fields are checked one by one: valid ones are applied, refused ones named in `refused`; a create is refused whole only when its name, type or list is. The total price is derived after the merge, never taken from the client. An operation whose `owner` is not the caller, or that names another user's record, is refused. A failure that is not a refusal stops the batch there: that outcome is `failed`, the rest `not-tried`.",
    responses: { 200: 'One outcome per operation, in their order.', 413: 'The batch is over its byte limit: send it in smaller parts.' },
  },
  'GET /api/sync/pull': {
    operationId: 'pullChanges',
    summary: 'Read what changed since a cursor',
    description:
      "The caller's lists and items written after `cursor` and the tombstones of those deleted, with the new cursor, read in one snapshot. Without a cursor, or with one older than the kept tombstones or beyond the caller's last position, it answers the full state (`full: true`). With `limit` it answers one page: `more: true` says to ask again from the page's `cursor` (with `fullRun=1` while continuing a full state, which keeps its later pages going even from below the kept tombstones). A page ends only between positions; only the records of one position may pass the limit.",
    responses: { 200: 'The changes, or the full state, and the cursor to send next time.' },
  },
  'POST /api/list/{id}/invite': {
    operationId: 'inviteToList',
    summary: 'Make the invite to join a list',
    description:
      'Only the owner. The token is 32 random bytes shown this once (only its SHA-256 is kept) and is valid for 7 days; a new invite ends the one before. The app shows it as the QR code `vorlo:join:<token>`.',
    responses: { 201: 'The token and when it expires.', 403: ownerOnly },
  },
  'DELETE /api/list/{id}/invite': {
    operationId: 'endListInvite',
    summary: "End the list's invite",
    description: 'Only the owner. A scan of the ended invite answers 410.',
    responses: { 200: 'Whether an invite was live.', 403: ownerOnly },
  },
  'GET /api/list/{id}/members': {
    operationId: 'listMembers',
    summary: 'Who shares a list',
    description: 'For its readers: names and roles (never e-mail or phone), the owner first; for the owner also the live invite\'s expiry.',
    responses: { 200: 'The members.' },
  },
  'DELETE /api/list/{id}/members/{userId}': {
    operationId: 'removeListMember',
    summary: 'Remove a member, or leave',
    description: "The owner removes any member; a member removes only themselves (leaves). Their phone drops the list on its next pull. The owner cannot leave (400).",
    responses: { 200: 'Whether the member left or was removed.', 403: ownerOnly },
  },
  'POST /api/invites/preview': {
    operationId: 'previewInvite',
    summary: 'What an invite is for',
    description: "The token travels in the body, never in a URL. Answers the list's name and its owner's name, never the list's `_id`; refused as a join would be.",
    responses: {
      200: 'The list the invite is for.',
      403: 'The caller was removed from the list after this invite was made: ask for a new invite.',
      404: 'No such invite.',
      409: 'The list has as many members as it may.',
      410: 'The invite expired, was ended, or its list was deleted; the message says which.',
    },
  },
  'POST /api/invites/join': {
    operationId: 'joinList',
    summary: 'Join the list of an invite',
    description: 'The token travels in the body. Joining again answers the same and keeps one membership. A list has at most 20 members; a user removed after the invite was made needs a new one; one who left may use any live invite. The owner gets 400.',
    responses: {
      200: 'The joined list.',
      403: 'The caller was removed from the list after this invite was made: ask for a new invite.',
      404: 'No such invite.',
      409: 'The list has as many members as it may.',
      410: 'The invite expired, was ended, or its list was deleted; the message says which.',
    },
  },
  'POST /api/sync/ticket': {
    operationId: 'issueStreamTicket',
    summary: 'Get a ticket that opens one live stream',
    description:
      'The ticket opens one `GET /api/sync/events` within 60 s, on any server process, once; it is kept only as a hash, with the token\'s user, version and expiry. The bearer token never goes into a URL.',
    responses: {
      200: 'The ticket and when it expires.',
      503: 'Live updates are off (`LIVE_MAX_STREAMS=0`), the server holds as many streams as it may, or the database is away; `Retry-After` says when to ask again. Pull meanwhile.',
    },
  },
  'GET /api/sync/events': {
    operationId: 'openLiveStream',
    summary: "Hear of changes to the caller's lists as they commit",
    description:
      'Server-Sent Events, never compressed, `Cache-Control: no-store`. Each event carries empty data: `ping` at once and then every `LIVE_PING_SECONDS` (15); `poke` after the commit of a change to a list the user can read (pull then); `resync` when changes may have been missed. A refused ticket is answered before any stream byte. At most 8 streams per user on each process: a new one closes the oldest. The stream ends when its token expires or a password change ends it; open a new one with a new ticket, never with the spent one.',
    public: true,
    responses: {
      200: 'The stream.',
      401: 'No ticket, or one that is unknown, spent, expired, or from before a password change.',
      406: "The request's `Accept` refuses `text/event-stream`.",
      503: 'This process serves as many streams as it may, or live updates are off; `Retry-After` says when to try again.',
    },
    content: { 200: { content: { 'text/event-stream': { schema: { type: 'string', description: 'event: ping|poke|resync, then an empty data line.' } } } } },
  },
};
