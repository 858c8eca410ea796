/** What the app says when something that needs the server is tried without it. It is not queued. */
export const SHARING_NEEDS_SERVER = 'Sharing a list needs a connection to the server. Try again when you are online.';
export const LIST_NOT_ON_SERVER_YET = 'This list has not reached the server yet. Share it once it has been sent.';
export const RECEIVING_NEEDS_SERVER = 'Receiving a list needs a connection to the server. Try again when you are online.';

/** Beside a list's QR code when its waiting changes could not be sent first. */
export const QR_WITHOUT_WAITING_CHANGES =
  'Some changes to this list have not reached the server yet: the copy made from this code will not hold them.';

/** A member asked for what only the owner may do: the change is undone, the list stays. */
export const FORBIDDEN_CHANGE = 'Only the owner of a shared list can rename or delete it; your change was undone.';
